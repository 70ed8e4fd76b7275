import { afterEach, describe, expect, it } from 'vitest';
import { bindRecordPorts, unbindRecordPorts } from '@/model/recordPorts';
import { buildInfoFromSettings } from '@/platform/BuildInfo';
import { RecordingFontLoader } from '@/platform/FontLoader';
import { MemoryKvBackend } from '@/platform/KvBackend';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { AppService } from '@/service/AppService';
import { DivTypeService } from '@/service/DivTypeService';
import { HiveService } from '@/service/HiveService';
import { BoxName, PerfKey } from '@/model/storeKeys';
import { locator } from '@/service/locator';
import { TemplateService } from '@/service/TemplateService';
import { UserService } from '@/service/UserService';
import { LocalFile } from '@/platform/LocalFile';
import { layerJson, templateJson } from '../model/fixtures';
import { appAssets } from '../model/registries';
import { freshHiveAppState } from './hiveAppState';

// The ports and the locator are shared by the whole module graph, so what one test binds would
// leak into the next.
afterEach(() => {
  unbindRecordPorts();
  locator.reset();
});

/**
 * The default backend is created anew on each call, so the tests do not see each other's data.
 */
const openStore = (backend = new MemoryKvBackend()) =>
  HiveService.open({ backend, app: freshHiveAppState(), storeKey: 'deps-tests', today: () => '2025-03-12' });

describe('services with the locator empty', () => {
  it('load types, templates, devices and names from the store each was given', async () => {
    const hive = await openStore();
    await hive.box(BoxName.templateObject).put('temp_mine', templateJson({ code: 'mine', divObjectBeanList: [layerJson({ divIndex: 0 })] }));
    // With the default templates switched off, the map below can hold nothing but the stored one.
    await hive.setPerf(PerfKey.showDefaultTemp, false);
    const files = new MemoryFileStore();
    const localFile = new LocalFile();
    await localFile.init(files);
    bindRecordPorts({ store: hive });
    const divSer = new DivTypeService({ store: hive, assets: appAssets(), files, fontLoader: new RecordingFontLoader() });
    // The type service is bound and loaded before the templates are read, as their layers refer to
    // types by key; the stored layer is checked for its type "name" below.
    bindRecordPorts({ layerTypes: divSer, fonts: divSer });
    await divSer.init();
    const tempSer = new TemplateService({ store: hive, assets: appAssets(), files, localFile });
    await tempSer.initTemp();
    const user = new UserService({ store: hive });
    bindRecordPorts({ devices: user, names: user });
    user.initData();

    // Checked after the loading, so it also shows that no service registered the store along the
    // way.
    expect(locator.isRegistered(HiveService)).toBe(false);
    expect(divSer.divTypeMap.has('name')).toBe(true);
    expect([...tempSer.templateMap.keys()]).toEqual(['mine']);
    expect(tempSer.templateMap.get('mine')!.divObjectBeanList[0]!.divType.key).toBe('name');
    // Templates are keyed by code in the map but stored with the prefix temp_, so deleting "mine"
    // has to remove "temp_mine".
    await tempSer.callDeleteTemp('mine');
    expect(hive.box(BoxName.templateObject).containsKey('temp_mine')).toBe(false);
  });

  it('switch the modes on through the store the application state was given', async () => {
    const hive = await openStore();
    // The store is passed as a function, not as an object, and both switches must end up in it.
    const app = new AppService({ files: new MemoryFileStore(), localFile: new LocalFile(), buildInfo: buildInfoFromSettings(), store: () => hive });
    await app.onDeveloper();
    await app.onRoot();
    expect([hive.getPerf(PerfKey.showDeveloper), hive.getPerf(PerfKey.showRoot)]).toEqual([true, true]);
  });

  it('refuse a mode switch without a store, changing nothing', async () => {
    const app = new AppService({ files: new MemoryFileStore(), localFile: new LocalFile(), buildInfo: buildInfoFromSettings() });
    await expect(app.onDeveloper()).rejects.toThrow(/store is not connected/);
    await expect(app.onRoot()).rejects.toThrow(/store is not connected/);
  });
});
