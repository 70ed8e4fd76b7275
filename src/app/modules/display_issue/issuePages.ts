import type { DeviceBean } from '@/app/data/DeviceBean';
import { RouteName } from '@/app/routes/routeNames';
import { PageResult } from '@/app/modules/template_choose/pageResult';

/** The single issue page of one device; it settles when the page is left. */
export const singleIssuePage = new PageResult<DeviceBean, null>(RouteName.singleIssue);

/** The field editing page of one device; it settles when the page is left, and the caller stores the device then. */
export const editFiledPage = new PageResult<DeviceBean, null>(RouteName.editFiled);
