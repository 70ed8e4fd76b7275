import type { DeviceBean } from '@/model/DeviceBean';
import { DevState } from '@/model/enum';
import { TimeX } from '@/utils/TimeX';
import type { InjectionKey, Ref } from 'vue';
import { stateColor } from '@/app/controls/issue/stateColors';
import type { Color } from '@/utils/ColorX';
import { adapterWaitText } from '@/app/controls/issue/adapterWaitText';
import type { AdapterWait } from '@/service/blue/adapterGate';

/** The face-A field whose content is the person's name. */
export const NAME_FIELD_CODE = 'name';
export const NAME_MATCH_REASON = '设备名匹配';

/** How a row looks in one state: `card` rows keep the theme's colours, the others are filled. */
export interface RowLook {
  /** The row's ground; null for the theme's card colour. */
  color: Color | null;
  /** The state text after the resolution alias; empty for none. */
  text: string;
}

/**
 * The state part of a device row; the clock is asked only for an unfinished
 * time. While the adapter keeps the queue from running, a waiting row says
 * why instead of seeming to search.
 */
export function rowLook(
  device: Pick<DeviceBean, 'state' | 'rate' | 'refreshTime' | 'successTime'>,
  now: () => Date = () => new Date(),
  adapterWait: AdapterWait | null = null,
): RowLook {
  const state = device.state.value;
  return { color: stateColor(state), text: stateText(device, state, now, adapterWait) };
}

function stateText(device: Pick<DeviceBean, 'rate' | 'refreshTime' | 'successTime'>, state: DevState, now: () => Date, adapterWait: AdapterWait | null): string {
  switch (state) {
    case DevState.waiting:
      return adapterWaitText(DevState.waiting, adapterWait) ?? '搜索设备';
    case DevState.refresh:
      return device.rate.value !== 0 ? `传输:${device.rate.value}%` : '';
    case DevState.success:
      return `耗时:${TimeX.duratinDesc(device.refreshTime ?? now(), device.successTime ?? now())}`;
    case DevState.fail:
      return '下发超时';
    case DevState.keyError:
      return '密钥错误';
    default:
      return '';
  }
}

/** The n of "ic_batter_" n ".svg"; null while the level is unknown. */
export function batteryStep(battery: number | null): 25 | 50 | 75 | 100 | null {
  if (battery === null) return null;
  if (battery < 25) return 25;
  if (battery < 50) return 50;
  if (battery < 75) return 75;
  return 100;
}

/** The content of the device's face-A name field; empty when it has none. */
export function faceAName(device: Pick<DeviceBean, 'tempFieldA'>): string {
  return device.tempFieldA?.find((field) => field.code === NAME_FIELD_CODE && field.content)?.content ?? '';
}

export interface SearchHit {
  device: DeviceBean;
  /** Why it matched: "设备名匹配" or the matching name. */
  reason: string;
}

/**
 * The devices the search text finds, in list order. Device names are
 * upper-case codes, so the text is upper-cased for them; a person's name is
 * matched as typed.
 */
export function searchDevices(devices: readonly DeviceBean[], text: string): SearchHit[] {
  if (text === '') return [];
  const upper = text.toUpperCase();
  const hits: SearchHit[] = [];
  for (const device of devices) {
    if (device.name.includes(upper)) {
      hits.push({ device, reason: NAME_MATCH_REASON });
      continue;
    }
    const named = device.tempFieldA?.find((field) => field.code === NAME_FIELD_CODE && field.content && field.content.includes(text));
    if (named?.content) hits.push({ device, reason: named.content });
  }
  return hits;
}

/**
 * How often each device's row has been drawn, by device name. A transfer
 * changes one row many times a second; the browser tests read this to prove
 * that the other rows are left alone.
 */
export const rowRenders = new Map<string, number>();

/** The refresh pulse the page hands to the first line of every row. */
export const REFRESH_PULSE: InjectionKey<Readonly<Ref<number>>> = Symbol('refresh pulse');
/** Why the queue waits for the adapter, which the page hands to every row. */
export const ADAPTER_WAIT: InjectionKey<Readonly<Ref<AdapterWait | null>>> = Symbol('adapter wait');
