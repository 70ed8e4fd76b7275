import type { FontImportUi } from '@/service/DivTypeService';
import type { UserServiceUi } from '@/service/UserService';
import type { UtilX } from '@/platform/UtilX';
import { DialogX } from './DialogX';
import { toast } from './ui';

/** The font import's dialogs on the shared dialogs. */
export function fontImportUi(): FontImportUi {
  return {
    confirm: (title, msg) => new DialogX().confirm({ title, msg }),
    toast,
    input: async ({ title, placeholder, cancelText, confirmText, submit }) => {
      // The import checks the name itself, so an empty one reaches it.
      await new DialogX().input({ title, placeholder, cancelText, confirmText, submit, callNull: true });
    },
  };
}

/** The device registry's dialogs and its workbook save. */
export function userServiceUi(utilX: UtilX): UserServiceUi {
  return {
    toast,
    actions: (title, message, actionTexts) => new DialogX().actions(title, message, actionTexts),
    saveXlsx: async (folder, bytes, fileName) => {
      await utilX.saveXlsx(folder, bytes, fileName);
    },
  };
}
