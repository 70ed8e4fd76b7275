import { CHANNEL_X, MOVE_TASK_TO_BACK } from '@/app/modules/main/ChannelX';
import { RecordingHaptics } from '@/platform/Haptics';
import { RecordingHostChannel } from '@/platform/HostChannel';
import { ScriptedQrScanner } from '@/platform/QrScanner';
import { RecordingWakeLock } from '@/platform/WakeLock';
import { hapticsContract } from './haptics.contract';
import { hostChannelContract } from './hostChannel.contract';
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
