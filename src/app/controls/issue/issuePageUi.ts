import type { Router } from 'vue-router';
import { selectNames } from '@/app/controls/NamePickerSheet.vue';
import { screenUi, toast } from '@/app/controls/ui';
import type { DeviceBean } from '@/model/DeviceBean';
import type { FieldTagBean } from '@/model/FieldTagBean';
import type { FieldTempBean } from '@/model/FieldTempBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { addPersonFromPicker, templateChooser } from '@/app/navigation/pages';
import type { AppContext } from '@/app/startup/appContext';
import { tr } from '@/generated/AppTranslation';
import type { LoadingUi } from '@/service/user/issueBuilders';

/** What the issue pages' controllers are handed of the screen: the chooser, the name picker and the overlays. */
export interface IssuePageUi {
  chooseTemplate(current: string | null): Promise<TemplateObjectBean | null>;
  selectNames(callback: (persons: FieldTempBean[]) => void, devLen: number): void;
  toast(message: string): void;
  loading: LoadingUi;
}

/**
 * The screen of an issue page whose faces are those of `device`: the chooser
 * offers templates of its colour and size; the name picker shows `tags`
 * (those display management loaded when it opened), on the tag used last in
 * this run.
 */
export function issuePageUi(context: AppContext, router: Router, device: DeviceBean, tags: readonly FieldTagBean[]): IssuePageUi {
  return {
    chooseTemplate: async (selCode) => (await templateChooser.open(router, { selCode, colorType: device.colorType, devSize: device.devSize })) ?? null,
    selectNames: (callback, devLen) =>
      selectNames(
        {
          tags,
          tagIndex: context.user.tagIndex,
          allNameMap: () => context.user.allNameMap(),
          toast,
          noDataText: tr('app_list_no_data'),
          addPerson: () => addPersonFromPicker(router, context.app, context.user.tagIndex.value),
        },
        callback,
        { devLen },
      ),
    toast,
    loading: screenUi,
  };
}
