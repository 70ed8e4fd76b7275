import { usePageController } from '@/app/controllers/usePageController';
import { toast, dismissLoading } from '@/app/controls/ui';
import { useAppContext } from '@/app/startup/appContext';
import { NameListController } from './NameListController';

/** The name list's controller: the one its page made, or, on an entry page opened elsewhere, one of its own. */
export function useNameList(): NameListController {
  const context = useAppContext();
  const { dialogs } = context;
  return usePageController(
    NameListController,
    () =>
      new NameListController({
        app: context.app,
        user: context.user,
        ui: {
          chooseGroup: (options) => dialogs.changeTag(undefined, options),
          input: (options) => dialogs.input(options),
          confirm: (options) => dialogs.confirm(options),
          toast,
        },
        knownField: (key) => context.divSer.divTypeMap.has(key),
        dismissLoading,
      }),
  );
}
