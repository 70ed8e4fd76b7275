/*
 * Tests the start of `AppService` and the state it holds, on an in-memory file store and key-value
 * backend. `init` has to run before name, version and edition can be read; it also prepares the
 * folders and clears what must not outlive a start. The mode switches go through `HiveService`,
 * which itself is opened with the app service, so the two find each other through the shared
 * `locator`. That registry is global and is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettings } from '@/config/buildSettings';
import { buildInfoFromSettings } from '@/platform/BuildInfo';
import { PlatformError } from '@/platform/errors';
import type { FileRoot } from '@/platform/FileStore';
import { MemoryKvBackend } from '@/platform/KvBackend';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { AppService } from '@/service/AppService';
import { HiveService } from '@/service/HiveService';
import { locator } from '@/service/locator';
import { LocalFile } from '@/platform/LocalFile';

/**
 * Stands in for any file content; the tests only compare these bytes or check that the file is
 * there or gone.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);

/**
 * Pass `files` to prepare the store before the service sees it. Without `screenWidth` the service
 * gets no width function at all, which is a different case from a function that returns a small
 * number.
 */
function makeApp(options: { packageId?: string; screenWidth?: number; files?: MemoryFileStore } = {}) {
  const files = options.files ?? new MemoryFileStore();
  const service = new AppService({
    files,
    buildInfo: buildInfoFromSettings(buildSettings, options.packageId),
    screenWidth: options.screenWidth === undefined ? undefined : () => options.screenWidth!,
    localFile: new LocalFile(),
    // Looked up only when called, because the store is opened after the app service exists and
    // takes it as an argument. A direct lookup here would run before `HiveService` is registered.
    store: () => locator.get(HiveService),
  });
  return { files, service };
}

// A service left registered would be found by the next test through `store`.
afterEach(() => locator.reset());

describe('AppService.init', () => {
  it('fixes the folders, drops the device pictures and empties the cache, keeping fonts and templates', async () => {
    const files = new MemoryFileStore();
    await files.write('support', 'ble/Room 1/pic.png', png);
    await files.write('support', 'ble/Room 1/frames/0.bin', png);
    await files.write('support', 'fonts/font_1.ttf', png);
    await files.write('cache', 'backup_20240312_0905.zip', png);
    await files.write('cache', 'picked/image.jpg', png);
    await files.write('external', 'tempResource/T1/cover.png', png);
    const { service } = makeApp({ files });

    expect(await service.init()).toBe(service);

    expect(await files.stat('support', 'ble')).toBeNull();
    expect(await files.list('cache', '')).toEqual([]);
    expect(await files.read('support', 'fonts/font_1.ttf')).toEqual(png);
    expect(await files.read('external', 'tempResource/T1/cover.png')).toEqual(png);
    // No test file was written below this folder, so `init` itself must have made it.
    expect(await files.stat('documents', 'hive')).toBe('dir');
    expect([service.bleImage, service.fonts]).toEqual(['ble/', 'fonts']);
  });

  it('makes the folders of a first start', async () => {
    const { files, service } = makeApp();
    await service.init();
    const dirs = await Promise.all(
      ([['documents', 'hive'], ['support', 'fonts'], ['external', 'tempResource']] as [FileRoot, string][]).map(
        ([root, path]) => files.stat(root, path),
      ),
    );
    expect(dirs).toEqual(['dir', 'dir', 'dir']);
    // Unlike the other folders, the one for device pictures is not made in advance; after `init`
    // it is absent on a first start as well as on a later one.
    expect(await files.stat('support', 'ble')).toBeNull();
  });

  it('reads version and name from the build information', async () => {
    const { service } = makeApp();
    expect(service.appName).toBeUndefined();
    await service.init();
    expect(service.version).toBe(`${buildSettings.versionName}+${buildSettings.versionNumber}`);
    expect(service.appName).toBe(buildSettings.displayName);
  });

  // An unknown package id is no error: it falls back to the flag and password of the standard
  // package. The flag and the password vary separately, as the flagged edition keeps the default
  // password and the second edition has no flag.
  it.each([
    ['the standard package', buildSettings.packageId, false, buildSettings.vendorPasswordDefault],
    ['the flagged edition', buildSettings.flaggedEditionPackageId, true, buildSettings.vendorPasswordDefault],
    ['the second edition', buildSettings.secondEditionPackageId, false, buildSettings.vendorPasswordSecondEdition],
    ['another package', 'org.example.other', false, buildSettings.vendorPasswordDefault],
  ])('chooses the edition of %s', async (_, packageId, flagged, password) => {
    const { service } = makeApp({ packageId });
    await service.init();
    expect(service.editionFlag).toBe(flagged);
    expect(service.vendorPassword).toBe(password);
  });

  it('stops the start when the template folder cannot be made', async () => {
    const files = new MemoryFileStore();
    // A file now sits at the path where the folder belongs, so making the folder fails and `init`
    // must pass that error on.
    await files.write('external', 'tempResource', png);
    const { service } = makeApp({ files });
    await expect(service.init()).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('AppService state', () => {
  // The limit is exclusive: 500 is still a phone, 501 a tablet. An unknown width counts as a
  // phone.
  it.each([
    [undefined, false],
    [360, false],
    [500, false],
    [501, true],
  ])('isIpad for a width of %s is %s', (screenWidth, tablet) => {
    expect(makeApp({ screenWidth }).service.isIpad).toBe(tablet);
  });

  it('starts with the initial values', () => {
    const { service } = makeApp();
    expect([service.todayCount.value, service.allCount.value]).toEqual([0, 0]);
    expect(service.editionFlag).toBe(false);
    expect([service.groupTabIndex, service.tagTabIndex]).toEqual([0, 0]);
  });

  it('switches the modes on for good, through the store', async () => {
    const backend = new MemoryKvBackend();
    // The app must come first, since opening the store needs it; the switches below then reach the
    // store through the locator.
    const app = locator.register(AppService, makeApp().service);
    const hive = locator.register(HiveService, await HiveService.open({ backend, app }));

    await app.onDeveloper();
    await app.onRoot();
    expect([hive.settings.showDeveloper.value, hive.settings.showRoot.value]).toEqual([true, true]);
    expect([hive.perf.get('show-developer'), hive.perf.get('show-root')]).toEqual([true, true]);
    await hive.close();

    // A new store on the same backend imitates a restart. The first one is closed before, and
    // nothing but the backend is carried over, so the modes can only come from what was saved.
    const restarted = await HiveService.open({ backend, app: makeApp().service });
    expect([restarted.settings.showDeveloper.value, restarted.settings.showRoot.value]).toEqual([true, true]);
  });
});
