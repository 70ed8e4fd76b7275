import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceGroupBean } from '@/model/DeviceGroupBean';
import { FontType } from '@/model/enum';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { FieldTagBean } from '@/model/FieldTagBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import { ImportFont } from '@/model/ImportFont';
import { SearchDeviceBean } from '@/model/SearchDeviceBean';
import { tr } from '@/generated/AppTranslation';
import { BoxName } from '@/model/storeKeys';
import { makeDevice } from './fixtures';
import { startRegistries, type Registries } from './registries';

const personJson = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  key: 'n_1712345678901',
  tagId: 2,
  tagSerial: 5,
  device: null,
  name: '张三',
  fields: {
    job: { code: 'job', title: '职务', content: '主任' },
    company: { code: 'company', title: '单位', content: null },
  },
  ...over,
});

const person = (name: string, fields: Map<string, FieldDefaultBean> | null = null) =>
  new FieldTempBean({ fields, name, tagId: 0, tagSerial: 0 });

let reg: Registries;
beforeEach(async () => {
  reg = await startRegistries();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('field values', () => {
  it('round-trip in key order and read missing keys as none', () => {
    const json = { code: 'setText_1', title: '固定', content: 'x' };
    const value = FieldDefaultBean.fromJson(json);
    expect(Object.keys(value.toJson())).toEqual(['code', 'title', 'content']);
    expect(value.toJson()).toEqual(json);
    expect(value.isSet).toBe(true);
    expect(FieldDefaultBean.fromJson({}).toJson()).toEqual({ code: null, title: null, content: null });
    expect(new FieldDefaultBean().isSet).toBe(false);
  });

  it.each([[{ code: 1 }], [{ content: false }], ['text']])('refuses %j', (json) => {
    expect(() => FieldDefaultBean.fromJson(json)).toThrow();
  });
});

describe('persons', () => {
  it('round-trip with their keys and fields in order', () => {
    const out = FieldTempBean.fromJson(personJson()).toJson();
    expect(Object.keys(out)).toEqual(['key', 'tagId', 'tagSerial', 'device', 'name', 'fields']);
    expect(JSON.stringify(out)).toBe(JSON.stringify(personJson()));
    expect(FieldTempBean.fromJson(personJson({ fields: null })).fields).toBeNull();
  });

  it.each([
    ['key missing', { ...personJson(), key: undefined }],
    ['tagSerial a text', personJson({ tagSerial: '5' })],
    ['name null', personJson({ name: null })],
    ['fields an array', personJson({ fields: [] })],
    ['a malformed field value', personJson({ fields: { job: { code: 3 } } })],
    ['device a number', personJson({ device: 1 })],
  ])('refuse a record with %s', (_, json) => {
    expect(() => FieldTempBean.fromJson(json)).toThrow();
  });

  it('made in the same millisecond still get different keys of the clock form', () => {
    vi.useFakeTimers({ now: 1712345678901 });
    const [a, b] = [person('a'), person('b')];
    expect([a.key, b.key]).toEqual(['n_1712345678901', 'n_1712345678902']);
  });

  it.each([
    ['no fields', null, [['name', '李四']]],
    [
      'fields with none and a "name" field',
      new Map([
        ['name', new FieldDefaultBean({ code: 'name', content: '旧名' })],
        ['job', new FieldDefaultBean({ code: 'job', content: null })],
      ]),
      [['name', '李四'], ['job', '']],
    ],
  ])('cvFieldFromKeyMap with %s', (_, fields, entries) => {
    expect([...person('李四', fields).cvFieldFromKeyMap()]).toEqual(entries);
  });

  it('toSave enters every person into the registry and the store, one after another', async () => {
    // Only the pause is faked: the store's sealing runs on WebCrypto, which settles outside the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const persons = [person('a'), person('b'), person('c')];
    let done = false;
    const saving = FieldTempBean.toSave(persons).then(() => (done = true));
    while (!done) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(1);
    }
    await saving;
    expect([...reg.user.nameMap.values()]).toEqual(persons);
    expect(FieldTempBean.all().map((p) => p.name)).toEqual(['a', 'b', 'c']);
    await persons[1].delete();
    expect([reg.user.nameMap.has(persons[1].key), FieldTempBean.all().length]).toEqual([false, 2]);
  });
});

describe('groups and tags', () => {
  it.each([
    ['groups', DeviceGroupBean, tr('app_def_group'), BoxName.deviceGroup, 'group_'],
    ['tags', FieldTagBean, '未分组', BoxName.nameTag, 'tag_'],
  ] as const)('%s: the default heads the list, sorted by index; stored under the prefix', async (_, Type, title, box, prefix) => {
    expect(Type.all().map((g) => [g.id, g.index, g.title])).toEqual([[0, 0, title]]);
    expect(Type.all(false)).toEqual([]);
    await Type.add(7, 2, '二楼');
    await Type.add(4, 1, '一楼');
    expect(Type.all().map((g) => g.id)).toEqual([0, 4, 7]);
    expect(Type.all(false).map((g) => g.title)).toEqual(['一楼', '二楼']);
    expect(reg.hive.box(box).keys()).toEqual([`${prefix}7`, `${prefix}4`]);
    expect(Object.keys(Type.all(false)[0].toJson())).toEqual(['id', 'index', 'title']);
  });

  it.each([[{ id: 1, index: 0 }], [{ id: '1', index: 0, title: 'a' }], [{ id: 1, index: 0.5, title: 'a' }]])(
    'refuse %j',
    (json) => {
      expect(() => DeviceGroupBean.fromJson(json)).toThrow();
      expect(() => FieldTagBean.fromJson(json)).toThrow();
    },
  );
});

describe('fonts and search hits', () => {
  it.each([
    ['ttc', FontType.ttc],
    ['ttf', FontType.ttf],
    ['TTC', FontType.ttf],
    ['otf', FontType.ttf],
  ])('a font record of type %s reads as %s', (type, expected) => {
    const font = ImportFont.fromJson({ name: '楷体', key: 'font_1712345678901', type });
    expect(font.type).toBe(expected);
    expect(font.fontPath).toBe(`fonts/font_1712345678901.${expected.name}`);
    expect(Object.keys(font.toJson())).toEqual(['name', 'key', 'type']);
  });

  it.each([[{ name: 'a', key: 'k' }], [{ name: 'a', key: 1, type: 'ttf' }]])('refuses %j', (json) => {
    expect(() => ImportFont.fromJson(json)).toThrow();
  });

  it('keeps a search hit with its reason', () => {
    const device = makeDevice('D1');
    const hit = new SearchDeviceBean(device, 'MAC');
    expect([hit.device, hit.reason]).toEqual([device, 'MAC']);
  });
});
