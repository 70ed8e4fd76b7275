import type { DeviceBean } from '@/app/data/DeviceBean';
import { RouteName } from '@/app/routes/routeNames';
import { PageResult } from '@/app/modules/template_choose/pageResult';

/** The batch issue page of devices of one panel size; it settles when the page is left. */
export const batchIssuePage = new PageResult<readonly DeviceBean[], null>(RouteName.batchIssue);
