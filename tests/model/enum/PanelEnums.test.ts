import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  ColorType,
  DevPanelType,
  DevSize,
  PanelType,
  ResolvingPowerType,
  UnknownMemberError,
  readWidthHeight,
} from '@/model/enum';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

function expectIndexed(values: readonly { index: number }[], count: number): void {
  expect(values).toHaveLength(count);
  values.forEach((member, i) => expect(member.index).toBe(i));
}

describe('ColorType', () => {
  it('lists its members in order with codes and titles', () => {
    expectIndexed(ColorType.values, 7);
    expect(ColorType.values.map((c) => [c.name, c.code, c.title])).toEqual([
      ['bw', 'BW', '黑白'],
      ['bwr', 'BWR', '黑白红'],
      ['bwy', 'BWY', '黑白黄'],
      ['e4', 'E4', '四色'],
      ['e6', 'E6', '彩色'],
      ['e7', 'E7', '彩色'],
      ['empty', 'null', 'null'],
    ]);
    expect(ColorType.supportColor).toEqual([ColorType.bwr, ColorType.e4, ColorType.e6]);
  });

  it.each([
    ['BW', ColorType.bw],
    ['BWR', ColorType.bwr],
    ['E7', ColorType.e7],
    ['null', ColorType.empty],
  ])('byString(%j) finds its member', (code, member) => {
    expect(ColorType.byString(code)).toBe(member);
  });

  it.each(['bwr', 'Bwr', '', 'E5', ' BWR'])('byString(%j) fails', (code) => {
    expect(() => ColorType.byString(code)).toThrow(UnknownMemberError);
  });

  it('byName reads the member names templates store', () => {
    expect(ColorType.byName('e4')).toBe(ColorType.e4);
    expect(() => ColorType.byName('E4')).toThrow(UnknownMemberError);
  });

  it.each([
    [ColorType.bw, [BLACK, WHITE]],
    [ColorType.empty, [BLACK, WHITE]],
    [ColorType.bwr, [BLACK, WHITE, 0xffff0000]],
    [ColorType.bwy, [BLACK, WHITE, 0xffffff00]],
    [ColorType.e4, [BLACK, WHITE, 0xffff0000, 0xffffff00]],
    [ColorType.e6, [BLACK, WHITE, 0xffff0000, 0xffffff00, 0xff0000ff, 0xff00ff00]],
    [ColorType.e7, [BLACK, WHITE, 0xffff0000, 0xffffff00, 0xff0000ff, 0xff00ff00, 0xffff3c00]],
  ])('supportColors of %s', (member, colors) => {
    expect(member.supportColors).toEqual(colors);
  });

  it('stays the same member inside reactive records', () => {
    const record = reactive({ color: ColorType.bwr });
    expect(record.color).toBe(ColorType.bwr);
  });
});

describe('DevSize', () => {
  it('has 51 members in order, named by width, height and angle', () => {
    expectIndexed(DevSize.values, 51);
    expect(DevSize.values[0].name).toBe('W200H200R0');
    expect(DevSize.values[43].name).toBe('W960H640R270');
    expect(DevSize.values.slice(44).map((s) => s.name)).toEqual([
      'W960H672R0',
      'W800H480_W648H480R0',
      'W800H480_W648H480R90',
      'W800H480_W648H480R180',
      'W800H480_W648H480R270',
      'W1360H480R0',
      'NULL',
    ]);
    for (const member of DevSize.values) {
      if (member === DevSize.NULL) continue;
      const [, w, h, angle] = /^W(\d+)H(\d+)(?:_W\d+H\d+)?R(\d+)$/.exec(member.name)!;
      expect(member.size.startsWith(`${w}*${h}px`)).toBe(true);
      expect(member.angle).toBe(Number(angle));
    }
    expect(DevSize.supportSize.map((s) => s.name)).toEqual(['W800H480R0', 'W960H672R0', 'W960H640R0', 'W1360H480R0']);
  });

  it('NULL is "0px" at angle 0 and is found like any member', () => {
    expect([DevSize.NULL.size, DevSize.NULL.angle]).toEqual(['0px', 0]);
    expect(DevSize.byString('0px', 0)).toBe(DevSize.NULL);
    expect(DevSize.values).toContain(DevSize.NULL);
    expect(DevSize.values).toHaveLength(new Set(DevSize.values.map((s) => `${s.size}@${s.angle}`)).size);
  });

  it.each([
    ['800*480px', 90, DevSize.W800H480R90],
    ['200*200px', 0, DevSize.W200H200R0],
    ['800*480px+648*480px', 270, DevSize.W800H480_W648H480R270],
    ['1360*480px', 0, DevSize.W1360H480R0],
  ])('byString(%j, %d)', (size, angle, member) => {
    expect(DevSize.byString(size, angle)).toBe(member);
  });

  it.each([
    ['1360*480px', 180],
    ['960*672px', 90],
    ['800*480px', 45],
    ['800*480', 0],
    ['0px', 90],
  ])('byString(%j, %d) fails', (size, angle) => {
    expect(() => DevSize.byString(size, angle)).toThrow(UnknownMemberError);
  });

  it.each([
    [DevSize.W800H480R90, 800, 480],
    [DevSize.W122H250R0, 122, 250],
    [DevSize.W800H480_W648H480R0, 800, 1],
    [DevSize.NULL, 1, 1],
  ])('%s reads as %d × %d', (member, width, height) => {
    expect([member.onWidth, member.onHeight]).toEqual([width, height]);
  });
});

describe('size texts', () => {
  it.each([
    ['800*480px', 800, 480],
    ['800*480px,90d', 800, 480],
    ['800*480px+648*480px', 800, 1],
    ['0px', 1, 1],
    ['', 1, 1],
    ['480abc*300px', 1, 300],
    ['0x1f*300px', 1, 300],
    ['800*480abc', 800, 1],
    [' 800*480px', 1, 480],
    ['800*480pxpx', 800, 480],
    ['800*480*2', 800, 480],
  ])('%j reads as %d × %d', (text, width, height) => {
    expect(readWidthHeight(text)).toEqual({ width, height });
  });
});

describe('ResolvingPowerType', () => {
  it('has 59 members in order, each value leading to its member', () => {
    expectIndexed(ResolvingPowerType.values, 59);
    expect(ResolvingPowerType.values.slice(0, 5).map((r) => r.value)).toEqual([
      '200*200px', '200*200px,0d', '200*200px,90d', '200*200px,180d', '200*200px,270d',
    ]);
    expect(ResolvingPowerType.values.slice(55).map((r) => r.name)).toEqual([
      'W960H672', 'W960H672R0', 'W1360H480', 'W1360H480R0',
    ]);
    for (const member of ResolvingPowerType.values) {
      expect(ResolvingPowerType.initValue(member.value)).toBe(member);
    }
  });

  it.each(['800*480px+648*480px', '0px', '800*480px,45d', '960*672px,90d', '1360*480px,270d', '800*480PX', '', null, undefined])(
    'initValue(%j) is none',
    (text) => {
      expect(ResolvingPowerType.initValue(text)).toBeNull();
    },
  );

  it.each([
    ['800*480px', 800, 480, 0, false, '7.50"', '7.50"/800'],
    ['800*480px,90d', 800, 480, 90, true, '7.50"', '7.50"/480'],
    ['800*480px,180d', 800, 480, 180, false, '7.50"', '7.50"/800'],
    ['800*480px,270d', 800, 480, 270, true, '7.50"', '7.50"/480'],
    ['640*384px', 640, 384, 0, false, '7.50"', '7.50"/640'],
    ['152*152px', 152, 152, 0, false, '', '/152'],
    ['128*296px,0d', 128, 296, 0, false, '2.90"', '2.90"/128'],
    ['960*640px,90d', 960, 640, 90, true, '10.20"', '10.20"/640'],
    ['960*672px,0d', 960, 672, 0, false, '9.70"', '9.70"/960'],
    ['1360*480px', 1360, 480, 0, false, '10.85"', '10.85"/1360'],
  ])('%j: %d × %d, %d°, vertical %s, %j, %j', (text, width, height, route, vertical, inch, alias) => {
    const member = ResolvingPowerType.initValue(text)!;
    expect([member.onWidth, member.onHeight, member.onRoute, member.isVerticalScreen]).toEqual([
      width, height, route, vertical,
    ]);
    expect(member.onInchTitle).toBe(inch);
    expect(member.onAliasTitle).toBe(alias);
  });

  it('the diagonal table has 54 texts and none for 152*152', () => {
    expect(ResolvingPowerType.onInchMap.size).toBe(54);
    const missing = ResolvingPowerType.values.filter((r) => !ResolvingPowerType.onInchMap.has(r.value));
    expect(missing.map((r) => r.value)).toEqual([
      '152*152px', '152*152px,0d', '152*152px,90d', '152*152px,180d', '152*152px,270d',
    ]);
  });
});

describe('PanelType', () => {
  const { A, B } = DevPanelType;

  it.each([
    ['A', PanelType.a, [A]],
    ['B', PanelType.b, [B]],
    ['AA', PanelType.aa, [A, A]],
    ['AB', PanelType.ab, [A, B]],
    ['BB', PanelType.bb, [B, B]],
    ['XA', PanelType.xa, [A]],
    ['XB', PanelType.xb, [B]],
  ])('%j is %s with faces %j', (code, member, faces) => {
    expect(PanelType.byString(code)).toBe(member);
    expect(member.faces()).toEqual(faces);
  });

  it('an AB device whose faces are the same holds face A alone; no other layout changes', () => {
    expect(PanelType.ab.faces(true)).toEqual([A]);
    expect(PanelType.bb.faces(true)).toEqual([B, B]);
    expect(PanelType.aa.faces(true)).toEqual([A, A]);
  });

  it.each(['ab', 'BA', '', 'C'])('byString(%j) fails', (code) => {
    expect(() => PanelType.byString(code)).toThrow(UnknownMemberError);
  });

  it('indexes follow the declared order', () => {
    expectIndexed(PanelType.values, 7);
  });
});
