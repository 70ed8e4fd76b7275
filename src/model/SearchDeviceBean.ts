import type { DeviceBean } from './DeviceBean';

/** One hit of the device search: the device and why it matched. */
export class SearchDeviceBean {
  constructor(
    readonly device: DeviceBean,
    readonly reason: string,
  ) {}
}
