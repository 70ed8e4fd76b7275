/*
 * Checks that records parse from JSON with nothing but the layer type lookup passed to them, and
 * that work needing the store or the font registry fails with a message naming what is unbound.
 * Bound ports outlive a single test, so the hook below unbinds them after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { DeviceGroupBean } from '@/model/DeviceGroupBean';
import { DivType, type LayerTypeLookup } from '@/model/DivType';
import { FontType } from '@/model/enum';
import { FieldTempBean } from '@/model/FieldTempBean';
import { ImportFont } from '@/model/ImportFont';
import { bindRecordPorts, unbindRecordPorts } from '@/model/recordPorts';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { layerJson, makeDevice, templateJson } from './fixtures';

afterEach(() => unbindRecordPorts());

/** A lookup that answers every key with a type of its own, and counts what it was asked. */
function countingLookup(): LayerTypeLookup & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // The `own ` prefix marks a type as made here, so a title such as `own name` proves the
    // layer's type came from this lookup.
    byString: (key, index) => {
      asked.push(`${key}#${index}`);
      return new DivType({ key, sub: `own ${key}`, index, type: key === 'image' ? 'Image' : 'Text' });
    },
  };
}

describe('reading records with the lookup they are given', () => {
  it('parses a template with no store and no registry bound, taking every layer type from the lookup', () => {
    const types = countingLookup();
    const temp = TemplateObjectBean.fromJson(templateJson(), types);
    // One question per layer, in list order, with the record's own divType and divIndex: the two
    // fixture layers give name#2, then image#0.
    expect(types.asked).toEqual(['name#2', 'image#0']);
    expect(temp.divObjectBeanList.map((layer) => layer.divType.title)).toEqual(['own name', 'own image']);
    expect(temp.hasImg).toBe(true);
  });

  it('reads a device whose face holds a template through the same lookup', () => {
    const types = countingLookup();
    const json = { ...makeDevice('D1').toJson(), tempBeanA: templateJson({ divObjectBeanList: [layerJson({ divIndex: 0 })] }) };
    const device = DeviceBean.fromJson(json, types);
    expect([types.asked, device.tempBeanA?.divObjectBeanList[0]!.divType.title]).toEqual([['name#0'], 'own name']);
  });
});

describe('records before start-up has bound their ports', () => {
  it.each([
    ['the stored devices', () => DeviceBean.all(), /store/],
    ['a device stored', () => makeDevice('D1').update(), /store/],
    ['the stored groups', () => DeviceGroupBean.all(), /store/],
    ['the stored persons', () => FieldTempBean.all(), /store/],
    ['a layer type stored', () => new DivType({ key: 'k', sub: null }).update(), /store/],
    ['a font registered', () => new ImportFont('F', 'font_1', FontType.ttf).register(new Uint8Array(4)), /font registry/],
  ])('%s fail with a clear error', async (_, run, what) => {
    // The async wrapper turns a synchronous throw into a rejection, so both kinds of failure meet
    // the same check. `run` is called twice, once for each half of the message.
    await expect((async () => run())()).rejects.toThrow(what);
    await expect((async () => run())()).rejects.toThrow(/has not been bound at start-up/);
  });

  it('leave the registry as it was when the store is missing', async () => {
    const device = makeDevice('D1');
    const devMap = new Map([['D1', device]]);
    // Binding the device maps alone lets delete and add reach the registry but not the store. D1
    // must survive the failed delete and D2 must not appear, so the maps never run ahead of what
    // is stored.
    bindRecordPorts({ devices: { devMap, groupCount: new Map() } });
    await expect((async () => device.delete())()).rejects.toThrow(/store/);
    await expect(DeviceBean.add([makeDevice('D2')])).rejects.toThrow(/store/);
    expect([...devMap.keys()]).toEqual(['D1']);
  });
});
