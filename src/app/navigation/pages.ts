import type { Router } from 'vue-router';
import type { GroupEntry } from '@/app/controls/dialogs/models';
import type { GroupedListController, GroupedMember } from '@/app/controllers/GroupedListController';
import type { NameListController } from '@/app/modules/name_list/NameListController';
import type { DeviceBean } from '@/model/DeviceBean';
import type { ColorType, DevSize } from '@/model/enum';
import type { FieldTagBean } from '@/model/FieldTagBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { hasRoute } from './openPage';
import { PageResult } from './pageResult';
import { RouteName } from './routeNames';

/*
 * Every page that is opened with an argument, with the argument it takes and
 * the answer it gives. A route cannot carry objects, so the argument always
 * travels through the page's `PageResult`; pages without one are opened by
 * route name (`openPage.ts`).
 */

/** One device face, as the page that opens the chooser gives it. */
export interface TemplateChooseArgs {
  /** The code of the face's current template, or none. */
  selCode: string | null;
  colorType: ColorType;
  devSize: DevSize;
}

/** What the editor is opened with: a template to edit, or the colour and size of a new one. */
export type TemplateCreateArgs = TemplateObjectBean | { color?: ColorType; size?: DevSize } | null | undefined;

/** The issue pages' devices, and the name tags display management loaded when it opened, for the name picker. */
export interface SingleIssueArgs {
  device: DeviceBean;
  tags: readonly FieldTagBean[];
}
export interface BatchIssueArgs {
  devices: readonly DeviceBean[];
  tags: readonly FieldTagBean[];
}

/** The name entry page: one person to edit, or new persons; the spreadsheet import only where it is offered. */
export interface NameEntryArgs {
  showImport: boolean;
  /** The key of the person to edit. */
  key?: string;
  /** The name list that opens the page, whose shown tag the new persons join; without it the page has a list of its own. */
  list?: NameListController;
}

/** The group page shares the controller of the list page that opens it. */
export type GroupPageArgs = GroupedListController<GroupEntry, GroupedMember>;

/** The chooser of a device face: the issue pages open it and get the tapped template, or none. */
export const templateChooser = new PageResult<TemplateChooseArgs, TemplateObjectBean>(RouteName.templateChoose);
/** The backup's template choice: it answers the chosen codes, or none when left by going back. */
export const templateBackup = new PageResult<null, string[]>(RouteName.templateBackup);
/** The template editor; opened without an argument (the home card), it makes a new template. */
export const templateEditor = new PageResult<TemplateCreateArgs, null>(RouteName.templateCreate);
/** The single issue page of one device; it settles when the page is left. */
export const singleIssuePage = new PageResult<SingleIssueArgs, null>(RouteName.singleIssue);
/** The batch issue page of devices of one panel size; it settles when the page is left. */
export const batchIssuePage = new PageResult<BatchIssueArgs, null>(RouteName.batchIssue);
/** The field editing page of one device; it settles when the page is left, and the caller stores the device then. */
export const editFiledPage = new PageResult<DeviceBean, null>(RouteName.editFiled);
/** The sort page answers with the devices in their new order; leaving it answers none. */
export const sortPage = new PageResult<readonly DeviceBean[], DeviceBean[]>(RouteName.deviceSort);
/** The name entry page; a caller that waits for it settles when it closes. */
export const nameEntryPage = new PageResult<NameEntryArgs, null>(RouteName.nameAdd);
/** The group pages of device management and of the name list. */
export const groupManagePage = new PageResult<GroupPageArgs, null>(RouteName.groupManage);
export const nameTagPage = new PageResult<GroupPageArgs, null>(RouteName.nameTag);
/**
 * The privacy page: with no argument the introduction waits for true
 * (accepted); a boolean argument opens it only for reading.
 */
export const privacyPage = new PageResult<boolean | undefined, true>(RouteName.privacy);
/** The help page: the manual, or the notes on safety and copyright. */
export const helpPage = new PageResult<{ manual: boolean }, null>(RouteName.help);

/** The sort page's answer, or null when it was left without saving. */
export async function openSortPage(router: Router, devices: readonly DeviceBean[]): Promise<DeviceBean[] | null> {
  return (await sortPage.open(router, devices)) ?? null;
}

/**
 * The name picker's "+": a new person goes to the tag the picker shows, and
 * the promise settles when the entry page closes, so the picker can reload.
 */
export async function addPersonFromPicker(router: Router, app: { tagTabIndex: number }, tagIndex: number): Promise<void> {
  app.tagTabIndex = tagIndex;
  await nameEntryPage.open(router, { showImport: false });
}

/** Opens the template editor on an argument; false when the editor is not part of the build. */
export function openTemplateEditor(router: Router, argument: TemplateCreateArgs): boolean {
  if (!hasRoute(router, RouteName.templateCreate)) return false;
  void templateEditor.open(router, argument);
  return true;
}
