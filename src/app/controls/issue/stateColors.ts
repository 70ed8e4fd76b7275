import type { Color } from '@/utils/ColorX';

/** The colours of a device's issue state, as its row in display management and its item on the batch page show it. */
export const WAITING_COLOR: Color = 0xffffb81d;
export const REFRESH_COLOR: Color = 0xff5ab6e2;
export const SUCCESS_COLOR: Color = 0xff3abd91;
export const FAIL_COLOR: Color = 0xfff44336;
