import type { Page } from 'playwright-core';

/** Stores an own template, a copy of the first preset titled `title`, with pictures in its folder; gives its code. */
export function storeOwnTemplate(page: Page, title: string): Promise<string> {
  return page.evaluate(async (name) => {
    const app = window.__app!;
    const tempSer = app.services.tempSer();
    const temp = [...tempSer.templateMap.values()][0].onCopy();
    temp.title = name;
    temp.isCreate = true;
    temp.coverPath = null;
    if (!(await tempSer.callSaveTemplate2DB(temp))) throw new Error('the template was not saved');
    // Written after the save, which tidies the folder of files that no layer names.
    const files = app.platform.files;
    await files.write('external', `tempResource/${temp.code}/img_1.png`, new Uint8Array([1, 2, 3]));
    await files.write('external', `tempResource/${temp.code}/cover_1.png`, new Uint8Array([4]));
    return temp.code;
  }, title);
}
