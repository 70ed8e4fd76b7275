/*
 * Builds input for the record tests: plain JSON for a layer and a template, and a ready device
 * bean. Each builder makes a new object per call and spreads `over` last, so a test names just the
 * fields it cares about. The template builder nests the layer builder, so a changed layer default
 * also reaches the templates that keep their default list.
 */
import { DeviceBean } from '@/model/DeviceBean';
import { ColorType, DevSize, DevSource, DevType, PanelType } from '@/model/enum';

/** JSON records in their stored key order, for the record and registry tests. */

export const layerJson = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  code: '1710000000000000_12345678901',
  divType: 'name',
  divIndex: 2,
  content: '张三',
  divWidthPercent: 0.5,
  divHeightPercent: 0.25,
  fontFamily: 'kaiti',
  fontSize: 8,
  fontStyleBold: 'open',
  fontStyleItalic: 'close',
  fontStyleUnderline: 'close',
  bgColor: '0xff0000',
  ctColor: '0x000000',
  alignmentX: 0.125,
  alignmentY: 0.5,
  textAlign: 'left',
  borderColor: '',
  borderWidth: 2.5,
  radius: 0.1,
  radiusType: 'ltrb',
  rotate: 90,
  boxFit: 'cover',
  divIsCircularBg: false,
  local: false,
  fontStyleStrikethrough: 'close',
  ...over,
});

/**
 * The default list puts divIndex 2 before divIndex 0, so list order and index order differ.
 * Passing `divObjectBeanList` replaces the whole list; nothing is merged.
 */
export const templateJson = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  tempOperationState: 'edit',
  code: '1710000000000001_10987654321',
  title: '会议桌牌',
  coverPath: 'cover_1710000000000.png',
  coverUrl: null,
  resolvingPower: '800*480px',
  divObjectBeanList: [layerJson(), layerJson({ code: 'img1', divType: 'image', divIndex: 0, content: '1710000000000001_10987654321/img_1.png', fontSize: null })],
  htmlNote: null,
  resolvingPowerCache: null,
  rotate: 180,
  color: 'e6',
  isCreate: true,
  isAssets: false,
  dither: true,
  ...over,
});

/** A BWR 800×480 table sign with layout AB; `over` replaces any field. */
export function makeDevice(name: string, over: Partial<ConstructorParameters<typeof DeviceBean>[0]> = {}): DeviceBean {
  // Months count from 0 in `Date`, so the 2 is March, in local time.
  return new DeviceBean({
    name,
    mac: 'AA:BB:CC:DD:EE:01',
    devType: DevType.table,
    devSize: DevSize.W800H480R0,
    devSource: DevSource.ble,
    colorType: ColorType.bwr,
    panelType: PanelType.ab,
    createDate: new Date(2025, 2, 12, 9, 30),
    updateDate: new Date(2025, 2, 12, 9, 30),
    ...over,
  });
}
