import { describe, expect, it } from 'vitest';
import { ColorType, DevSize, DevSource, DevType, PanelType } from '@/model/enum';
import { TNF_MIME, TNF_WELL_KNOWN } from '@/platform/NfcPort';
import { parseDeviceRecord, recordPayloadText } from '@/service/nfc/nfcRecord';
import { SHEET_TOAST_OFFSET_PX } from '@/service/NfcService';
import { bwrTag, makeRig } from './fakes';

const NOW = new Date(2025, 0, 2, 3, 4, 5, 6);

describe('device record parser', () => {
  it('reads the example record into a two-faced table sign', () => {
    const reading = parseDeviceRecord('eV001,A1,0102030405060708,BWR,AB,0,800,480', NOW);
    expect(reading.kind).toBe('device');
    if (reading.kind !== 'device') return;
    const d = reading.device;
    expect(d.name).toBe('A1');
    // The id bytes come out in reverse order: 01 02 … 08 in the record becomes the address
    // 08:07:…:01.
    expect(d.mac).toBe('08:07:06:05:04:03:02:01');
    expect(d.colorType).toBe(ColorType.bwr);
    expect(d.panelType).toBe(PanelType.ab);
    expect(d.devType).toBe(DevType.table);
    expect(d.devSize).toBe(DevSize.W800H480R0);
    expect(d.devSource.value).toBe(DevSource.ble);
    expect(d.createDate.date).toEqual(NOW);
    expect(d.updateDate.date).toEqual(NOW);
  });

  it('makes a one-faced tag of any panel text but "AB", at the record angle', () => {
    // The angle takes part in the size lookup: 800, 480 and 90 pick W800H480R90, while the same
    // sides at 0 gave W800H480R0 above. The lowercase id comes out in uppercase.
    const reading = parseDeviceRecord('eV001,T9,0a1b2c3d4e5f,E6,A,90,800,480', NOW);
    if (reading.kind !== 'device') throw new Error(reading.kind);
    expect(reading.device.panelType).toBe(PanelType.a);
    expect(reading.device.devType).toBe(DevType.tag);
    expect(reading.device.devSize).toBe(DevSize.W800H480R90);
    expect(reading.device.mac).toBe('5F:4E:3D:2C:1B:0A');
  });

  // Each row departs from a readable record in one respect, so the refusal can be put down to it.
  // Ten three-byte characters make 30 bytes and fail just as 30 letters do, because the name limit
  // counts UTF-8 bytes, not characters.
  it.each([
    ['an unknown colour', 'eV001,A1,0102,XYZ,AB,0,800,480'],
    ['too few fields', 'eV001,A1,0102,BWR,AB,0,800'],
    ['a size without a member at that angle', 'eV001,A1,0102,BWR,AB,90,960,672'],
    ['an angle that is not a number', 'eV001,A1,0102,BWR,AB,zero,800,480'],
    ['an NFC id of odd length', 'eV001,A1,010,BWR,AB,0,800,480'],
    ['an empty NFC id', 'eV001,A1,,BWR,AB,0,800,480'],
    ['the colour "null" that stands for every colour', 'eV001,A1,0102,null,AB,0,800,480'],
    ['a name of 30 bytes', `eV001,${'N'.repeat(30)},0102,BWR,AB,0,800,480`],
    ['a name of 10 three-byte characters', `eV001,${'桌'.repeat(10)},0102,BWR,AB,0,800,480`],
  ])('refuses %s as unreadable', (_what, text) => {
    expect(parseDeviceRecord(text, NOW).kind).toBe('unreadable');
  });

  // Both names are exactly 29 bytes long: 29 one-byte letters, or 9 × 3 + 2 = 29 in just 11
  // characters.
  it.each([`${'N'.repeat(29)}`, `${'桌'.repeat(9)}NN`])('reads the longest name a sign can advertise, %s', (name) => {
    const reading = parseDeviceRecord(`eV001,${name},0102,BWR,AB,0,800,480`, NOW);
    expect(reading.kind === 'device' && reading.device.name).toBe(name);
  });

  // The prefix is matched with its case, and text without fields, even an empty one, is
  // unsupported rather than unreadable.
  it.each(['eV002,A1,0102,BWR,AB,0,800,480', 'ev001,A1,0102,BWR,AB,0,800,480', '', 'hello'])(
    'calls "%s" not a supported device',
    (text) => {
      expect(parseDeviceRecord(text, NOW)).toEqual({ kind: 'unsupported' });
    },
  );

  it.each(['../x', 'a/b', 'a\\b', '..', ''])('refuses the unsafe device name %j', (name) => {
    expect(parseDeviceRecord(`eV001,${name},0102,BWR,AB,0,800,480`, NOW)).toEqual({ kind: 'unsafeName', name });
  });
});

describe('record payload text', () => {
  const text = new TextEncoder().encode('eV001,A1');
  // In an NDEF text record the status byte carries the length of the language code; 0x00 means
  // there is none, so the text follows at once.
  const withStatus = Uint8Array.of(0x00, ...text);
  const record = (tnf: number, payload: Uint8Array) => ({ tnf, type: Uint8Array.of(0x54), id: new Uint8Array(0), payload });

  // Two conditions must hold before the byte is dropped: ISO-DEP or ISO 7816 among the
  // technologies, and a well-known record. Elsewhere the payload starts with the text itself, and
  // dropping a byte would turn eV001 into V001.
  it.each([
    ['isodep, well-known: status byte dropped', ['isodep', 'ndef'], TNF_WELL_KNOWN, withStatus, 'eV001,A1'],
    ['iso7816, well-known: status byte dropped', ['iso7816', 'ndef'], TNF_WELL_KNOWN, withStatus, 'eV001,A1'],
    ['ndef only: payload as it is', ['ndef'], TNF_WELL_KNOWN, text, 'eV001,A1'],
    ['isodep, MIME record: payload as it is', ['isodep', 'ndef'], TNF_MIME, text, 'eV001,A1'],
  ])('%s', (_what, techs, tnf, payload, expected) => {
    expect(recordPayloadText(record(tnf, payload), techs)).toBe(expected);
  });

  it('fails on bytes that are not UTF-8', () => {
    expect(() => recordPayloadText(record(TNF_MIME, Uint8Array.of(0xff, 0xfe)), ['ndef'])).toThrow();
  });
});

describe('onDiscovered against simulated tags', () => {
  // Calls the service's handler without a port session and keeps both the returned device and what
  // the callback saw.
  const read = async (options: Parameters<typeof bwrTag>[0]) => {
    const rig = makeRig();
    const tag = bwrTag(options);
    tag.enterField(() => {});
    const seen: unknown[] = [];
    const device = await rig.service.onDiscovered(tag.view(() => true), { callback: (d) => void seen.push(d) });
    return { rig, device, seen };
  };

  it('reads the tag record and gives the device to the callback too', async () => {
    const { device, seen } = await read({ name: 'A1', nfcId: '0102030405060708', size: '800*480px' });
    expect(device?.name).toBe('A1');
    expect(device?.devSize).toBe(DevSize.W800H480R0);
    expect(seen).toEqual([device]);
  });

  it.each([
    ['an unknown colour', 'eV001,A1,0102,XYZ,AB,0,800,480', '设备识别失败'],
    ['too few fields', 'eV001,A1,0102', '设备识别失败'],
    ['not eV001', 'eV009,A1,0102,BWR,AB,0,800,480', '不支持的设备'],
    ['an unsafe name', 'eV001,../etc,0102,BWR,AB,0,800,480', '设备名称无效: "../etc"'],
  ])('%s: nothing, and a toast above the sheet', async (_what, recordText, toast) => {
    const { rig, device, seen } = await read({ recordText });
    expect(device).toBeNull();
    // A refusal still calls the callback, with null, so a caller that waits for it learns the
    // outcome.
    expect(seen).toEqual([null]);
    expect(rig.ui.toasts).toEqual([{ text: toast, offset: SHEET_TOAST_OFFSET_PX + rig.ui.inset }]);
  });

  it('a tag without NDEF gives nothing, silently', async () => {
    const { rig, device } = await read({ faults: { noNdef: true } });
    expect(device).toBeNull();
    expect(rig.ui.toasts).toEqual([]);
  });
});
