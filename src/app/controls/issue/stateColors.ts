import { DevState } from '@/model/enum';
import type { Color } from '@/utils/ColorX';

/** The colours of a device's issue state, as its row in display management and its item on the batch page show it. */
export const WAITING_COLOR: Color = 0xffffb81d;
export const REFRESH_COLOR: Color = 0xff5ab6e2;
export const SUCCESS_COLOR: Color = 0xff3abd91;
export const FAIL_COLOR: Color = 0xfff44336;

/** The colour of a state; null for a device that has nothing under way. */
export function stateColor(state: DevState): Color | null {
  switch (state) {
    case DevState.waiting:
      return WAITING_COLOR;
    case DevState.refresh:
      return REFRESH_COLOR;
    case DevState.success:
      return SUCCESS_COLOR;
    case DevState.fail:
    case DevState.keyError:
      return FAIL_COLOR;
    default:
      return null;
  }
}
