/*
 * Assembles a complete simulated Platform from in-memory stores and recording or scripted ports,
 * with the real assets read from disk. Each call creates new ports, so two platforms share no
 * files, stored values or recordings unless the caller passes the same port to both.
 */
import { fileURLToPath } from 'node:url';
import { buildInfoFromSettings } from '@/platform/BuildInfo';
import { RecordingFontLoader } from '@/platform/FontLoader';
import { RecordingHaptics } from '@/platform/Haptics';
import { RecordingHostChannel } from '@/platform/HostChannel';
import { MemoryKvBackend } from '@/platform/KvBackend';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { NodeAssetSource } from '@/platform/NodeAssetSource';
import { ScriptedPermissions } from '@/platform/Permissions';
import { ScriptedPickers } from '@/platform/Pickers';
import type { Platform } from '@/platform/Platform';
import { ScriptedQrScanner } from '@/platform/QrScanner';
import { SimNfcPort } from '@/platform/sim/nfc/SimNfcPort';
import { RecordingWakeLock } from '@/platform/WakeLock';

/**
 * Resolved from this module's own URL, so the result does not depend on the directory the run
 * starts in.
 */
const PUBLIC_DIR = fileURLToPath(new URL('../../public', import.meta.url));

/** A whole platform in memory: the assets the app ships, no BLE adapter. */
export function memoryPlatform(overrides: Partial<Platform> = {}): Platform {
  // Overrides replace a port whole and are not merged into it: a `screen` override has to bring
  // `width`, `height` and `bottomInset` together.
  return {
    kind: 'simulated',
    buildInfo: buildInfoFromSettings(),
    files: new MemoryFileStore(),
    kv: new MemoryKvBackend(),
    assets: new NodeAssetSource(PUBLIC_DIR),
    fonts: new RecordingFontLoader(),
    ble: null,
    sim: null,
    hostChannel: new RecordingHostChannel(),
    wakeLock: new RecordingWakeLock(),
    haptics: new RecordingHaptics(),
    permissions: new ScriptedPermissions(),
    pickers: new ScriptedPickers(),
    qrScanner: new ScriptedQrScanner(),
    nfc: new SimNfcPort(),
    screen: { width: () => 400, height: () => 800, bottomInset: () => 0 },
    ...overrides,
  };
}
