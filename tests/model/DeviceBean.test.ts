/*
 * Checks DeviceBean from its JSON form through its derived getters to the stored box and the
 * in-memory registry. Every test gets new registries from the beforeEach hook, and the shared reg
 * variable hands them to the test bodies. Tables are built while the tests are being collected,
 * before that hook has run, so anything that needs reg must be read inside a test or a function
 * called from one. The store tests compare two views of the same device: reg.user.devMap, which
 * holds live objects, and DeviceBean.all(), which gives the stored records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { ColorType, DevSize, DevSource, DevState, DevType, PanelType } from '@/model/enum';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { bindRecordPorts } from '@/model/recordPorts';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { BoxName } from '@/model/storeKeys';
import { makeDevice, templateJson } from './fixtures';
import { startRegistries, type Registries } from './registries';

/**
 * The order counts as well as the names, because the round-trip test compares this list with
 * Object.keys of the output.
 */
const DEVICE_KEYS = [
  'name', 'devType', 'mac', 'size', 'angle', 'devSource', 'colorType', 'panelType', 'createDate', 'updateDate',
  'groupId', 'groupSerial', 'tempBeanA', 'tempBeanB', 'tempFieldA', 'tempFieldB', 'romVer', 'safeMode',
];

/**
 * The defaults form a record that fromJson accepts, so a test can change one key and know what
 * caused the result. The overrides are spread last; replacing an existing key keeps its position.
 * The two dates differ on purpose in precision, six fractional digits against three, and both must
 * come back as written.
 */
const deviceJson = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  name: 'DA000123',
  devType: 1,
  mac: 'AA:BB:CC:DD:EE:FF',
  size: '800*480px',
  angle: 90,
  devSource: 2,
  colorType: 'E6',
  panelType: 'AB',
  createDate: '2024-03-12 09:05:07.123456',
  updateDate: '2024-03-12 09:05:07.123',
  groupId: 3,
  groupSerial: 7,
  tempBeanA: templateJson(),
  tempBeanB: null,
  tempFieldA: [{ code: 'name', title: '姓名', content: '张三' }],
  tempFieldB: null,
  romVer: 19,
  safeMode: true,
  ...over,
});

/**
 * Removes the key altogether, which is a different case from setting it to null; the copy keeps
 * the caller's record whole.
 */
const without = (json: Record<string, unknown>, key: string): Record<string, unknown> => {
  const copy = { ...json };
  delete copy[key];
  return copy;
};

/**
 * Assigned again before each test, so devices, counters and stored records from one test are not
 * seen by the next.
 */
let reg: Registries;
beforeEach(async () => {
  reg = await startRegistries();
});

describe('device JSON', () => {
  it('round-trips with its 18 keys in order, microseconds kept', () => {
    const out = DeviceBean.fromJson(deviceJson(), reg.divSer).toJson();
    expect(Object.keys(out)).toEqual(DEVICE_KEYS);
    // Comparing the serialized text also catches a changed key order inside nested templates and
    // fields, which toEqual would let pass.
    expect(JSON.stringify(out)).toBe(JSON.stringify(deviceJson()));
  });

  it('reads the members and starts the memory-only fields from their defaults', () => {
    const device = DeviceBean.fromJson(deviceJson(), reg.divSer);
    // Size and angle are two JSON keys but one member: '800*480px' with angle 90 becomes
    // W800H480R90.
    expect([device.devType, device.devSize, device.devSource.value, device.colorType, device.panelType]).toEqual([
      DevType.tag, DevSize.W800H480R90, DevSource.excel, ColorType.e6, PanelType.ab,
    ]);
    expect([device.state.value, device.rate.value, device.selected.value, device.imgOpt.value, device.battery, device.seat]).toEqual([
      DevState.normal, 0, false, false, null, null,
    ]);
    expect(device.safeMode.value).toBe(true);
    // Only the digits past the milliseconds are counted here: .123456 gives 123 milliseconds and
    // 456 microseconds.
    expect(device.createDate.microseconds).toBe(456);
  });

  // The firmware version is the lenient field: absent or null gives 0, whereas a record without
  // safeMode, name or groupId is refused.
  it.each([
    ['romVer missing', without(deviceJson(), 'romVer'), 0],
    ['romVer null', deviceJson({ romVer: null }), 0],
  ])('reads %s as firmware 0', (_, json, romVer) => {
    expect(DeviceBean.fromJson(json, reg.divSer).romVer).toBe(romVer);
  });

  it('reads missing templates and field lists as none', () => {
    const json = without(without(deviceJson(), 'tempBeanA'), 'tempFieldA');
    const device = DeviceBean.fromJson(json, reg.divSer);
    expect([device.tempBeanA, device.tempFieldA]).toEqual([null, null]);
  });

  // Each row breaks a single rule of the valid record: a required key, a value's type, a known
  // code, or the date format. Size and angle are judged as a pair, so 960*672px is refused at 90
  // even though 90 is a valid angle for another size. The last row is an array, not a record.
  it.each([
    ['safeMode missing', without(deviceJson(), 'safeMode')],
    ['name missing', without(deviceJson(), 'name')],
    ['groupId missing', without(deviceJson(), 'groupId')],
    ['angle a text', deviceJson({ angle: '90' })],
    ['devType a real', deviceJson({ devType: 0.5 })],
    ['mac a number', deviceJson({ mac: 12 })],
    ['safeMode a number', deviceJson({ safeMode: 1 })],
    ['an unknown devType', deviceJson({ devType: 5 })],
    ['an unknown devSource', deviceJson({ devSource: 3 })],
    ['a size without that angle', deviceJson({ size: '960*672px', angle: 90 })],
    ['a colour code in lower case', deviceJson({ colorType: 'e6' })],
    ['an unknown panel code', deviceJson({ panelType: 'ABC' })],
    ['a date without milliseconds', deviceJson({ createDate: '2024-03-12 09:05:07' })],
    ['an impossible date', deviceJson({ updateDate: '2024-02-30 09:05:07.000' })],
    ['a malformed face template', deviceJson({ tempBeanA: { code: 'x' } })],
    ['field values that are not objects', deviceJson({ tempFieldA: ['x'] })],
    ['not an object', ['DA000123']],
  ])('refuses a record with %s', (_, json) => {
    expect(() => DeviceBean.fromJson(json, reg.divSer)).toThrow();
  });
});

describe('device getters', () => {
  // A quarter turn swaps the sides, so 800 by 480 gives 480 / 800 = 0.6 at 90 and 270 degrees, and
  // those are the vertical cases. A half turn keeps 800 / 480.
  it.each([
    [DevSize.W800H480R0, 800 / 480, false],
    [DevSize.W800H480R90, 480 / 800, true],
    [DevSize.W800H480R180, 800 / 480, false],
    [DevSize.W800H480R270, 480 / 800, true],
  ])('proportion of %s', (devSize, proportion, vertical) => {
    const device = makeDevice('d', { devSize });
    expect([device.getProportion(), device.isVerticalScreen]).toEqual([proportion, vertical]);
  });

  // Two sizes have no alias here, the combined W800H480_W648H480R0 and NULL. For them the width
  // must be 1 and the alias empty.
  it.each([
    [DevSize.W800H480R0, PanelType.ab, ColorType.bwr, '7.50"/800/AB/BWR', 800],
    [DevSize.W800H480_W648H480R0, PanelType.ab, ColorType.bwr, '', 1],
    [DevSize.NULL, PanelType.a, ColorType.e6, '', 1],
    [DevSize.W960H640R0, PanelType.a, ColorType.e6, '10.20"/960/A/E6', 960],
  ])('alias of %s', (devSize, panelType, colorType, alias, width) => {
    const device = makeDevice('d', { devSize, panelType, colorType });
    expect([device.mResolvingPowerAlias, device.mDevWidth]).toEqual([alias, width]);
  });

  // The hex digits are taken in pairs, the pairs reversed, put in upper case and joined by colons:
  // 04A1 splits into 04 and A1 and gives A1:04. Any whole number of pairs works, not just six.
  it.each([
    ['0a1b2c3d4e5f', '5F:4E:3D:2C:1B:0A'],
    ['04A1', 'A1:04'],
  ])('nfcToBle(%s) is %s', (id, mac) => {
    expect(DeviceBean.nfcToBle(id)).toBe(mac);
  });

  // Two of these have an odd number of digits, so they don't split into pairs; zz has an even
  // length but isn't hex.
  it.each(['0a1b2', 'zz', 'abc'])('refuses the identifier %s', (id) => {
    expect(() => DeviceBean.macReversed(id)).toThrow();
  });
});

describe('isSame', () => {
  // A function because it reads reg, which is set only once a test starts.
  const temp = (over: Record<string, unknown> = {}) => TemplateObjectBean.fromJson(templateJson(over), reg.divSer);
  const fields = (...contents: (string | null)[]) => contents.map((content) => new FieldDefaultBean({ code: 'name', title: '姓名', content }));

  // The order is template A, template B, fields A, fields B, matching the destructuring in the
  // test body.
  type Faces = [TemplateObjectBean | null, TemplateObjectBean | null, FieldDefaultBean[] | null, FieldDefaultBean[] | null];
  // The rows pin which condition wins. Layout A is false even with no face B, though under AB a
  // missing template B gives true whatever the fields of A are. With template B present, a missing
  // template A gives false. After that, template codes, template contents and the field lists must
  // agree, and two null contents count as equal. The faces are functions so that templates are
  // built inside the test, once reg exists.
  const cases: [string, PanelType, () => Faces, boolean][] = [
    ['layout A is never same', PanelType.a, () => [temp(), null, null, null], false],
    ['layout AB without face B', PanelType.ab, () => [temp(), null, fields('x'), null], true],
    ['without either template', PanelType.ab, () => [null, null, null, null], true],
    ['no face A template', PanelType.ab, () => [null, temp(), null, null], false],
    ['face B a copy under another code', PanelType.ab, () => { const a = temp(); return [a, a.onCopy(), null, null]; }, false],
    ['same code, changed layer', PanelType.ab, () => [temp(), temp({ title: 'other' }), null, null], false],
    ['equal templates, no lists', PanelType.ab, () => [temp(), temp(), null, null], true],
    ['one list missing', PanelType.ab, () => [temp(), temp(), fields('x'), null], false],
    ['lists of different length', PanelType.ab, () => [temp(), temp(), fields('x'), fields('x', 'y')], false],
    ['one value differs', PanelType.ab, () => [temp(), temp(), fields('x', 'y'), fields('x', 'z')], false],
    ['equal lists', PanelType.aa, () => [temp(), temp(), fields('x', null), fields('x', null)], true],
  ];
  it.each(cases)('%s', (_, panelType, faces, same) => {
    const [tempBeanA, tempBeanB, tempFieldA, tempFieldB] = faces();
    const device = makeDevice('d', { panelType, tempBeanA, tempBeanB, tempFieldA, tempFieldB });
    expect(device.isSame).toBe(same);
  });
});

describe('device store and registry', () => {
  // The group counter holds the next serial to give out: starting from nothing, D1 takes 0, D2
  // takes 1 and 2 is left. Both devices arrive in one add call, so the second must already see the
  // count raised by the first.
  it('two new devices of a group without counter get serials 0 and 1, and the counter ends at 2', async () => {
    await DeviceBean.add([makeDevice('D1', { groupId: 3 }), makeDevice('D2', { groupId: 3 })]);
    expect([reg.user.devMap.get('D1')?.groupSerial, reg.user.devMap.get('D2')?.groupSerial]).toEqual([0, 1]);
    expect(reg.user.groupCount.get(3)).toBe(2);
    expect(DeviceBean.all().map((d) => [d.name, d.groupSerial])).toEqual([['D1', 0], ['D2', 1]]);
  });

  it('writes over a stored name: the registry takes the new object, the counter stays', async () => {
    await DeviceBean.add([makeDevice('D1', { groupId: 3 })]);
    // The serial of 9 shows that a device whose name is already stored keeps the serial it brings:
    // no new one is drawn, so the counter stays at 1.
    const again = makeDevice('D1', { groupId: 3, mac: '11:22:33:44:55:66', groupSerial: 9 });
    await DeviceBean.add([again]);
    expect(reg.user.devMap.get('D1')).toBe(again);
    expect(reg.user.groupCount.get(3)).toBe(1);
    const stored = DeviceBean.all();
    expect(stored.map((d) => [d.mac, d.groupSerial])).toEqual([['11:22:33:44:55:66', 9]]);
  });

  it('update stores changed fields; delete removes record and registry entry', async () => {
    const device = makeDevice('D1');
    await DeviceBean.add([device]);
    device.romVer = 18;
    device.safeMode.value = true;
    expect(await device.update()).toBe(device);
    // The comparison goes through the stored record, so it proves the changes were written and not
    // merely made on the live object.
    expect(DeviceBean.all()[0].toJson()).toEqual(device.toJson());
    await device.delete();
    expect([DeviceBean.all().length, reg.user.devMap.has('D1')]).toEqual([0, false]);
  });

  it('survives a restart, skipping a record that cannot be read', async () => {
    await DeviceBean.add([makeDevice('D1'), makeDevice('D2')]);
    // Written straight into the box, past DeviceBean.add, since this record lacks nearly all the
    // required keys and fromJson would throw on it. The second start shares the same backend and
    // files, so it must load D1 and D2 despite the bad entry.
    await reg.hive.box(BoxName.device).put('broken', { name: 'broken' });
    await reg.hive.flush();
    const next = await startRegistries({ backend: reg.backend, files: reg.files });
    expect([...next.user.devMap.keys()]).toEqual(['D1', 'D2']);
  });

  it('hands devices to reactive containers without unwrapping their refs', async () => {
    const { reactive } = await import('vue');
    const device = makeDevice('D1');
    // Vue's reactive normally wraps nested objects in a proxy and unwraps refs read through it, in
    // which case held.state would be the bare value and held.state.value would fail. The identity
    // check shows the device comes back unwrapped.
    const list = reactive([device]);
    const held = list[0] as unknown as DeviceBean;
    expect(held).toBe(device);
    expect(held.state.value).toBe(DevState.normal);
  });

  // The count must end at 1: the first show reaches the refresher, the second meets one that
  // throws, and the third has none bound at all.
  it('show asks the connected refresher and swallows its failures', () => {
    let rebuilt = 0;
    bindRecordPorts({ views: { rebuild: () => void rebuilt++ } });
    makeDevice('d').show();
    bindRecordPorts({ views: { rebuild: () => { throw new Error('gone'); } } });
    expect(() => makeDevice('d').show()).not.toThrow();
    bindRecordPorts({ views: undefined });
    makeDevice('d').show();
    expect(rebuilt).toBe(1);
  });
});
