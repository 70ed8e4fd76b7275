import { describe, expect, it } from 'vitest';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { AssetSource } from '@/platform/AssetSource';
import { MemoryKvBackend, type KvWrite } from '@/platform/KvBackend';
import { BoxName, PerfKey } from '@/model/storeKeys';
import { templateJson } from '../model/fixtures';
import { appAssets, startRegistries, type Registries } from '../model/registries';

const PRESETS = 'assets/hive/template.json';

/** A hand-held gate: `arrived` settles when the held step reaches it, which waits until `release`. */
function gate() {
  let arrive!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return { arrive, arrived, release, released };
}

/** The application's assets, except that a read of the preset templates, once armed, waits for the test. */
class HeldPresets implements AssetSource {
  private readonly inner = appAssets();
  private held: ReturnType<typeof gate> | null = null;

  holdNext(): ReturnType<typeof gate> {
    return (this.held = gate());
  }

  read(path: string): Promise<Uint8Array> {
    return this.inner.read(path);
  }

  async readText(path: string): Promise<string> {
    const held = path === PRESETS ? this.held : null;
    if (held) {
      this.held = null;
      held.arrive();
      await held.released;
    }
    return this.inner.readText(path);
  }
}

/** Memory storage whose next batch, once armed, waits for the test before it is applied or refused. */
class HeldBackend extends MemoryKvBackend {
  private held: ReturnType<typeof gate> | null = null;

  holdNext(): ReturnType<typeof gate> {
    return (this.held = gate());
  }

  override async writeBatch(writes: readonly KvWrite[]): Promise<void> {
    const held = this.held;
    if (held) {
      this.held = null;
      held.arrive();
      await held.released;
    }
    return super.writeBatch(writes);
  }
}

const userTemplate = (code: string) => templateJson({ code, color: 'bwr', divObjectBeanList: [], isCreate: true, isAssets: false });
const list = (reg: Registries) => [...reg.tempSer.templateMap.keys()];

describe('loads that overlap', () => {
  it('a load that ends after a newer one leaves the newer result in place', async () => {
    const assets = new HeldPresets();
    const reg = await startRegistries({ assets, before: (hive) => hive.box(BoxName.templateObject).put('temp_mine', userTemplate('mine')) });
    // The start's load reads the presets, slowly; meanwhile the preset switch goes off and its own load ends.
    const presetsRead = assets.holdNext();
    const first = reg.tempSer.initTemp();
    await presetsRead.arrived;
    await reg.hive.setPerf(PerfKey.showDefaultTemp, false);
    await reg.tempSer.initTemp();
    expect(list(reg)).toEqual(['mine']);

    presetsRead.release();
    await first;
    expect(list(reg)).toEqual(['mine']);
  });

  it.each([
    ['refused', false],
    ['stored', true],
  ])('a load while a renaming save is being written leaves the new template to the save (write %s)', async (_, stored) => {
    const backend = new HeldBackend();
    const reg = await startRegistries({ backend });
    reg.tempSer.onInit();
    await reg.tempSer.initTemp();
    const old = TemplateObjectBean.fromJson(userTemplate('OLD'), reg.divSer);
    expect(await reg.tempSer.callSaveTemplate2DB(old)).toBe(true);
    const copy = old.onCopy();
    copy.code = 'NEW';

    const write = backend.holdNext();
    const saving = reg.tempSer.callSaveTemplate2DB(copy, 'OLD');
    await write.arrived;
    // The store's copy already holds the new template; whether it stays is not known yet.
    expect(reg.hive.box(BoxName.templateObject).containsKey('temp_NEW')).toBe(true);
    await reg.tempSer.initTemp();
    expect([reg.tempSer.templateMap.has('OLD'), reg.tempSer.templateMap.has('NEW')]).toEqual([true, false]);

    if (!stored) backend.abortWritesAfter(0);
    write.release();
    expect(await saving).toBe(stored);
    backend.resumeWrites();
    expect([reg.tempSer.templateMap.has('OLD'), reg.tempSer.templateMap.get('NEW')]).toEqual(stored ? [false, copy] : [true, undefined]);
    expect(reg.hive.box(BoxName.templateObject).keys()).toEqual(stored ? ['temp_NEW'] : ['temp_OLD']);
  });
});
