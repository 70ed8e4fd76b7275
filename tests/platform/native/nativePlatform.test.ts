/*
 * Checks how the native platform is chosen and put together. `platformKindFor` must answer
 * `native` for the shell, and `createNativePlatform` must join the plugin adapters with the radios
 * it is handed and take its build info from the App plugin. A fake app supplies the package data
 * and counts back key listeners, while simulated radios stand in for the real ones.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '@/config/buildSettings';
import { buildInfoFromSettings } from '@/platform/BuildInfo';
import { createNativePlatform } from '@/platform/native';
import { NativeFileStore } from '@/platform/native/NativeFileStore';
import { NativeHostChannel } from '@/platform/native/NativeHostChannel';
import { NativePermissions } from '@/platform/native/NativePermissions';
import { NativePickers } from '@/platform/native/NativePickers';
import { NativeQrScanner } from '@/platform/native/NativeQrScanner';
import { NativeWakeLock } from '@/platform/native/NativeWakeLock';
import { platformKindFor } from '@/platform/Platform';
import { SimCentral } from '@/platform/sim';
import { SimNfcPort } from '@/platform/sim/nfc/SimNfcPort';
import { FakeApp } from './fakeApp';

/** The parts of a web view's window that the shared web adapters read when they are made. */
const webView = (): Window => ({ location: { href: 'https://localhost/' }, document: { fonts: {} } }) as unknown as Window;

describe('the native platform', () => {
  it('runs in the Android shell whatever the build mode and URL flag say', () => {
    for (const [mode, search, debug] of [
      ['production', '', false],
      ['device', '?platform=sim', true],
      ['development', '?platform=browser', true],
    ] as const) {
      // `native: true` outranks the rest: `?platform=sim` with debug on would ask for another
      // platform, yet the answer stays `native`.
      expect(platformKindFor({ mode, search, debug, native: true })).toBe('native');
    }
  });

  it('joins the plugins’ adapters to the given radios, takes the back key, and is the package that is installed', async () => {
    const app = new FakeApp();
    // The id is the flagged edition's package, and the `flagged` edition expected below goes with
    // it. The plugin's `build` arrives as `versionNumber`, still a string.
    app.info = { id: buildSettings.flaggedEditionPackageId, name: 'E-Paper', version: '2.3.0', build: '230' };
    const radios = { ble: new SimCentral(), nfc: new SimNfcPort() };
    const platform = await createNativePlatform(webView(), radios, app);

    expect(platform.kind).toBe('native');
    expect(platform.buildInfo).toEqual({
      packageId: buildSettings.flaggedEditionPackageId,
      versionName: '2.3.0',
      versionNumber: '230',
      displayName: 'E-Paper',
      edition: 'flagged',
    });
    // `sim` stays null even though the radios passed in are simulated ones: handing them over does
    // not make this a simulated platform.
    expect([platform.ble, platform.nfc, platform.sim]).toEqual([radios.ble, radios.nfc, null]);
    // The key is already held when creation resolves, without a further call by the page.
    expect(app.listenerCount('backButton')).toBe(1);
    expect(platform.files).toBeInstanceOf(NativeFileStore);
    expect(platform.hostChannel).toBeInstanceOf(NativeHostChannel);
    expect(platform.pickers).toBeInstanceOf(NativePickers);
    expect(platform.permissions).toBeInstanceOf(NativePermissions);
    expect(platform.qrScanner).toBeInstanceOf(NativeQrScanner);
    expect(platform.wakeLock).toBeInstanceOf(NativeWakeLock);
  });

  it('falls back to the build settings when the host cannot tell its package', async () => {
    const app = new FakeApp();
    // Null is how this fake app plays a host without package data; creation must still resolve and
    // not reject.
    app.info = null;
    const platform = await createNativePlatform(webView(), { ble: new SimCentral(), nfc: new SimNfcPort() }, app);
    expect(platform.buildInfo).toEqual(buildInfoFromSettings());
  });
});
