import type { TemplateObjectBean } from '@/app/data/TemplateObjectBean';
import { RouteName } from '@/app/routes/routeNames';
import { PageResult } from './pageResult';
import type { TemplateChooseArgs } from './TemplateChooseController';

/** The chooser of a device face: the issue pages open it and get the tapped template, or none. */
export const templateChooser = new PageResult<TemplateChooseArgs, TemplateObjectBean>(RouteName.templateChoose);

/** The backup's template choice: it answers the chosen codes, or none when left by going back. */
export const templateBackup = new PageResult<null, string[]>(RouteName.templateBackup);
