import { App } from '@capacitor/app';
import type { BleCentral } from '../BleCentral';
import { buildInfoFromSettings, editionOf, type BuildInfo } from '../BuildInfo';
import type { NfcPort } from '../NfcPort';
import { webViewBasics, type Platform } from '../Platform';
import { NativeBleCentral } from './NativeBleCentral';
import { NativeFileStore } from './NativeFileStore';
import { NativeHaptics } from './NativeHaptics';
import { NativeHostChannel, type AppFace } from './NativeHostChannel';
import { NativeNfcPort } from './NativeNfcPort';
import { NativePermissions } from './NativePermissions';
import { NativePickers } from './NativePickers';
import { NativeQrScanner } from './NativeQrScanner';
import { NativeWakeLock } from './NativeWakeLock';

/** The radios of the phone: the BLE central and the ISO-DEP NFC port. */
export interface NativeRadios {
  ble: BleCentral;
  nfc: NfcPort;
}

/** What the installed package says of itself, as `App.getInfo()` answers. */
export interface AppInfoFace {
  getInfo(): Promise<{ id: string; name: string; version: string; build: string }>;
}

/** The native BLE central and NFC port of the shell; only the Android shell calls this. */
export function nativeRadios(): NativeRadios {
  return { ble: new NativeBleCentral(), nfc: new NativeNfcPort() };
}

/**
 * The package's id, version and name as Android reports them, so an
 * edition is the package that was installed. A host that cannot tell
 * leaves the build settings, from which the shell was built.
 */
export async function hostBuildInfo(app: AppInfoFace): Promise<BuildInfo> {
  try {
    const info = await app.getInfo();
    return Object.freeze({
      packageId: info.id,
      versionName: info.version,
      versionNumber: info.build,
      displayName: info.name,
      edition: editionOf(info.id),
    });
  } catch {
    return buildInfoFromSettings();
  }
}

/**
 * The Android shell's platform: the plugins' adapters, the given radios, and
 * the web view's own storage, assets, fonts and screen. It is built
 * asynchronously because the package information and the back key come from
 * the host through calls that answer later.
 */
export async function createNativePlatform(win: Window, radios: NativeRadios, app: AppFace & AppInfoFace = App): Promise<Platform> {
  const hostChannel = new NativeHostChannel(app);
  // Held for the whole run: the pages answer the back key, never the web view's history.
  await hostChannel.takeBackKey();
  return {
    kind: 'native',
    ...webViewBasics(win),
    buildInfo: await hostBuildInfo(app),
    files: new NativeFileStore(),
    pickers: new NativePickers(),
    ble: radios.ble,
    sim: null,
    hostChannel,
    wakeLock: new NativeWakeLock(),
    haptics: new NativeHaptics(),
    permissions: new NativePermissions(),
    qrScanner: new NativeQrScanner(),
    nfc: radios.nfc,
  };
}
