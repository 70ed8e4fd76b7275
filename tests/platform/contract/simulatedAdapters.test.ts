/*
 * Runs each shared contract suite against an in-memory adapter, so simulated and native adapters
 * answer to the same promises. Every factory builds a new adapter and wraps it in the harness its
 * suite expects. Harness calls either queue or set what the adapter will answer, or read back what
 * it recorded, so a test scripts the user first and calls the port afterwards.
 */
import { CHANNEL_X, MOVE_TASK_TO_BACK } from '@/app/modules/main/ChannelX';
import { RecordingHaptics } from '@/platform/Haptics';
import { RecordingHostChannel } from '@/platform/HostChannel';
import { ScriptedPermissions } from '@/platform/Permissions';
import { ScriptedPickers } from '@/platform/Pickers';
import { ScriptedQrScanner } from '@/platform/QrScanner';
import { RecordingWakeLock } from '@/platform/WakeLock';
import { hapticsContract } from './haptics.contract';
import { hostChannelContract } from './hostChannel.contract';
import { permissionsContract } from './permissions.contract';
import { pickersContract } from './pickers.contract';
import { qrScannerContract } from './qrScanner.contract';
import { wakeLockContract } from './wakeLock.contract';

// The adapters of the simulated platform, against the same suites as the native ones.

hostChannelContract('RecordingHostChannel', () => {
  const host = new RecordingHostChannel();
  return {
    host,
    movesToBack: () => host.calls.filter((call) => call.channel === CHANNEL_X && call.method === MOVE_TASK_TO_BACK).length,
    refuse: () => (host.failing = true),
  };
});

wakeLockContract('RecordingWakeLock', () => {
  const lock = new RecordingWakeLock();
  return { lock, screenKeptOn: () => lock.held };
});

hapticsContract('RecordingHaptics', () => {
  const haptics = new RecordingHaptics();
  return { haptics, heavyPulses: async () => haptics.impacts };
});

qrScannerContract('ScriptedQrScanner', () => {
  const scanner = new ScriptedQrScanner();
  return { scanner, nextScan: (code) => scanner.codes.push(code) };
});

pickersContract('ScriptedPickers', () => {
  const pickers = new ScriptedPickers();
  // The user chooses a folder whenever one is asked for.
  pickers.folders.push({ label: '下载' });
  // Whether each save, in order, is one the user completes.
  const outcomes: boolean[] = [];
  return {
    pickers,
    // A cancelled picture pick is queued as an empty list, whereas the file queue below takes the
    // null itself.
    nextImage: (file) => pickers.images.push(file ? [file] : []),
    nextFile: (file) => pickers.files.push(file),
    nextSave: (completes) => {
      outcomes.push(completes);
      // Only a backed-out save queues a location, the null; a completed one leaves that queue
      // alone.
      if (!completes) pickers.saveLocations.push(null);
    },
    lastSaved: () => {
      const index = pickers.saved.length - 1;
      // Saves and outcomes pair up by position, so each save needs its own nextSave call first.
      // After one refused save, index is 0 and outcomes[0] is false, which gives null even though
      // the adapter recorded the attempt.
      if (index < 0 || outcomes[index] === false) return null;
      const { name, bytes } = pickers.saved[index];
      return { name, bytes };
    },
  };
});

permissionsContract('ScriptedPermissions', () => {
  const permissions = new ScriptedPermissions(33);
  return {
    permissions,
    sdk: 33,
    cameraHeld: (status) => permissions.statuses.set('camera', status),
    userAnswers: (kinds, answer) => {
      for (const kind of kinds) permissions.answers.set(kind, answer);
    },
  };
});
