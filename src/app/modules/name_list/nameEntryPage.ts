import type { Router } from 'vue-router';
import { PageResult } from '@/app/modules/template_choose/pageResult';
import { RouteName } from '@/app/routes/routeNames';

/** The name entry page opened by a caller that waits for it to close; the spreadsheet import is left out there. */
export const nameEntryPage = new PageResult<{ showImport: boolean }, null>(RouteName.nameAdd);

/**
 * The name picker's "+": a new person goes to the tag the picker shows, and
 * the promise settles when the entry page closes, so the picker can reload.
 */
export async function addPersonFromPicker(router: Router, app: { tagTabIndex: number }, tagIndex: number): Promise<void> {
  app.tagTabIndex = tagIndex;
  await nameEntryPage.open(router, { showImport: false });
}
