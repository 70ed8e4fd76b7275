import { selectNames } from '@/app/controls/NamePickerSheet.vue';
import { toast } from '@/app/controls/ui';
import { FieldTagBean } from '@/app/data/FieldTagBean';
import type { FieldTempBean } from '@/app/data/FieldTempBean';
import { DisplayManageController } from '@/app/modules/display_manage/DisplayManageController';
import type { AppContext } from '@/app/startup/appContext';
import { tr } from '@/generated/AppTranslation';
import { locator } from '@/service/locator';

/**
 * The name picker of the issue pages: on the tags display management loaded
 * when it opened, and on the tag used last in this run.
 */
export function issueNamePicker(context: AppContext): (callback: (persons: FieldTempBean[]) => void, devLen: number) => void {
  return (callback, devLen) =>
    selectNames(
      {
        tags: locator.find(DisplayManageController)?.nTabs ?? FieldTagBean.all(),
        tagIndex: context.user.tagIndex,
        allNameMap: () => context.user.allNameMap(),
        toast,
        noDataText: tr('app_list_no_data'),
        // The name entry page is not part of this build yet.
        addPerson: () => null,
      },
      callback,
      { devLen },
    );
}
