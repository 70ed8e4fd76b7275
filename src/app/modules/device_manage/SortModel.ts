import { computed, shallowReactive } from 'vue';
import type { DeviceBean } from '@/model/DeviceBean';

/** The pause before the right column jumps to its end, so the device just placed is in view. */
export const PLACED_SCROLL_MS = 200;
export const SORT_HELP_TITLE = '使用说明';
export const SORT_HELP_LINES = [
  '1. 左边显示旧排序，右边显示新排序；',
  '2.单击左/右两边设备列表可以相互移动',
  '3. 将左边列表全部移到右边，可点击右上角“保存排序”按钮存储新排序',
] as const;
/** The blank line between the help lines. */
export const SORT_HELP_GAP = ' '.repeat(24);

/**
 * A new order made by picking: every device is in exactly one of the two
 * columns; nothing is stored until the order is saved.
 */
export class SortModel {
  readonly oldList: DeviceBean[];
  readonly newList: DeviceBean[] = shallowReactive([]);
  readonly canSave = computed(() => this.newList.length === this.sourceList.length);

  constructor(readonly sourceList: readonly DeviceBean[]) {
    this.oldList = shallowReactive([...sourceList]);
  }

  place(device: DeviceBean): void {
    const at = this.oldList.indexOf(device);
    if (at < 0) return;
    this.oldList.splice(at, 1);
    this.newList.push(device);
  }

  /** A device taken back goes to the end of the left column, not to its former place. */
  unplace(device: DeviceBean): void {
    const at = this.newList.indexOf(device);
    if (at < 0) return;
    this.newList.splice(at, 1);
    this.oldList.push(device);
  }

  /** Numbers the devices in the order placed and stores them; null while any is unplaced. */
  async save(): Promise<DeviceBean[] | null> {
    if (!this.canSave.value) return null;
    const sorted = [...this.newList];
    sorted.forEach((device, position) => (device.groupSerial = position));
    await Promise.all(sorted.map((device) => device.update()));
    return sorted;
  }
}
