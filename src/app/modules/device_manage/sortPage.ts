import type { Router } from 'vue-router';
import type { DeviceBean } from '@/app/data/DeviceBean';
import { PageResult } from '@/app/modules/template_choose/pageResult';
import { RouteName } from '@/app/routes/routeNames';

/** The sort page answers with the devices in their new order; leaving it answers none. */
export const sortPageResult = new PageResult<readonly DeviceBean[], DeviceBean[]>(RouteName.deviceSort);

export async function openSortPage(router: Router, devices: readonly DeviceBean[]): Promise<DeviceBean[] | null> {
  return (await sortPageResult.open(router, devices)) ?? null;
}
