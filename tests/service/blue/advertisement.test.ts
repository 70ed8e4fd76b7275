/*
 * Checks how a sign's advertised bytes become a typed description, and how that payload is picked
 * out of a scan result. Fixed byte arrays pin the bit layout, the fallback codes and the refusals.
 * A round trip then feeds payloads encoded by the simulator to the decoder, so two separately
 * written sets of tables must agree. The last block covers the company id that admits a payload.
 */
import { describe, expect, it } from 'vitest';
import { ColorType, DevSize, PanelType } from '@/model/enum';
import { encodeManufacturerData, SIGN_COMPANY_ID as SIM_COMPANY_ID, type SignAngle, type SignColor, type SignPanel } from '@/platform/sim';
import {
  AdvertisementError,
  SIGN_COMPANY_ID,
  decodeAdvertisement,
  getColorTypeForHex,
  getPanelTypeForHex,
  getSizeForHex,
  signPayload,
} from '@/service/blue/advertisement';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe('decodeAdvertisement', () => {
  it('reads every field of a four-byte payload', () => {
    // Byte 0 holds colour and panel: 0x12 splits into 0001 and 0010. Byte 1 is three angle bits
    // and five size bits: 0x08 gives 000 and 01000. Byte 2 is the safe-mode bit above seven
    // battery bits, so 0x55 is 85. Byte 3 is the preset bit above seven firmware bits: 0x93 gives
    // true and 19.
    expect(decodeAdvertisement(bytes(0x12, 0x08, 0x55, 0x93))).toEqual({
      colorType: ColorType.bwr,
      panelType: PanelType.ab,
      angle: 0,
      size: '800*480px',
      devSize: DevSize.W800H480R0,
      safeMode: false,
      battery: 85,
      romVer: 19,
      hasPreset: true,
    });
  });

  it('reads safe mode and a low battery from byte 2 = 0x80', () => {
    expect(decodeAdvertisement(bytes(0x11, 0x28, 0x80))).toMatchObject({ safeMode: true, battery: 0, angle: 90, devSize: DevSize.W800H480R90 });
  });

  it('leaves firmware and preset unknown for a three-byte payload', () => {
    // Null keeps "not advertised" apart from a real firmware 0 or a preset of false.
    expect(decodeAdvertisement(bytes(0x11, 0x01, 0x64))).toMatchObject({ romVer: null, hasPreset: null, battery: 100 });
  });

  // The last two rows are codes without a colour of their own; they fall back to bwr instead of
  // throwing.
  it.each([
    ['0000', ColorType.bw],
    ['0001', ColorType.bwr],
    ['0010', ColorType.bwy],
    ['0011', ColorType.e4],
    ['0100', ColorType.e6],
    ['0101', ColorType.e7],
    ['0110', ColorType.bwr],
    ['1111', ColorType.bwr],
  ])('colour code %s is %s', (code, type) => {
    expect(getColorTypeForHex(code)).toBe(type);
    // The shift binds before the OR, so code 0110 becomes 0x61: the colour in the high nibble,
    // panel code 0001 in the low one.
    expect(decodeAdvertisement(bytes(Number.parseInt(code, 2) << 4 | 1, 0x01, 0x10)).colorType).toBe(type);
  });

  it.each([
    ['0000', PanelType.a],
    ['0001', PanelType.a],
    ['0010', PanelType.ab],
    ['0011', PanelType.aa],
    ['0100', PanelType.a],
  ])('panel code %s is %s', (code, type) => {
    expect(getPanelTypeForHex(code)).toBe(type);
  });

  // The rows after the short one break a single rule of byte 1. For example, 0x72 is 011 10010:
  // 270 degrees and 1360*480px, each valid alone but refused together.
  it.each([
    ['short payload', bytes(0x11, 0x08), /at least 3/],
    ['angle code 100', bytes(0x11, 0x88, 0x10), /angle code 100/],
    ['size code 00000', bytes(0x11, 0x00, 0x10), /size code 00000/],
    ['size code 01010', bytes(0x11, 0x0a, 0x10), /size code 01010/],
    ['960*672px at 90 degrees (byte 1 = 0x30)', bytes(0x11, 0x30, 0x10), /960\*672px cannot be mounted at 90/],
    ['1360*480px at 270 degrees', bytes(0x11, 0x72, 0x10), /1360\*480px cannot be mounted at 270/],
  ])('refuses %s', (_label, data, message) => {
    expect(() => decodeAdvertisement(data)).toThrow(AdvertisementError);
    expect(() => decodeAdvertisement(data)).toThrow(message);
  });

  // The lookup itself returns an empty string; it is decodeAdvertisement that turns the same code
  // 01010 into an error.
  it('gives no size for a code outside the table', () => {
    expect(getSizeForHex('01010')).toBe('');
    expect(getSizeForHex('10010')).toBe('1360*480px');
  });

  // The simulated signs encode with their own tables; every valid sign must come back as it was made.
  const sizes = ['200*200px', '122*250px', '128*296px', '152*296px', '184*384px', '400*300px', '648*480px', '800*480px', '960*640px', '960*672px', '1360*480px'];
  const angles: SignAngle[] = [0, 90, 180, 270];
  // Nine sizes take four angles and the two widest only 0, which makes 38 pairs.
  const valid = sizes.flatMap((size) => angles.filter((a) => a === 0 || !['960*672px', '1360*480px'].includes(size)).map((angle) => [size, angle] as const));

  it.each(valid)('decodes what a sign of %s at %i degrees advertises', (size, angle) => {
    const colors: SignColor[] = ['BW', 'BWR', 'BWY', 'E4', 'E6', 'E7'];
    const panels: SignPanel[] = ['A', 'AB', 'AA'];
    colors.forEach((color, i) => {
      const panel = panels[i % panels.length]!;
      // Battery peaks at 85 and firmware at 105, so both fit in seven bits. Keep them below 128
      // when adding colours.
      const fields = { color, panel, angle, size, safeMode: i % 2 === 0, battery: 17 * i, firmware: 100 + i, hasPreset: i % 3 === 0 };
      const ad = decodeAdvertisement(encodeManufacturerData(fields));
      expect(ad).toEqual({
        colorType: ColorType.byString(color),
        panelType: PanelType.byString(panel),
        angle,
        size,
        devSize: DevSize.byString(size, angle),
        safeMode: fields.safeMode,
        battery: fields.battery,
        romVer: fields.firmware,
        hasPreset: fields.hasPreset,
      });
    });
  });
});

describe('signPayload', () => {
  it('takes the first manufacturer entry only when it carries the company id 0xABC6', () => {
    const data = bytes(0x12, 0x08, 0x55);
    expect(SIGN_COMPANY_ID).toBe(SIM_COMPANY_ID);
    expect(SIGN_COMPANY_ID).toBe(43974);
    // toBe compares identity: the very array passed in must come back, not a copy.
    expect(signPayload([{ companyId: 0xabc6, data }])).toBe(data);
    expect(signPayload([{ companyId: 0x004c, data }, { companyId: 0xabc6, data }])).toBeNull();
    expect(signPayload([])).toBeNull();
  });
});
