import { useRouter } from 'vue-router';
import { usePageController } from '@/app/controllers/usePageController';
import { toast } from '@/app/controls/ui';
import { openRoute } from '@/app/navigation/openPage';
import { useAppContext } from '@/app/startup/appContext';
import { SettingController } from './SettingController';

/** A settings controller over the application context of the component being set up. */
function makeSettingController(): SettingController {
  const { app, hive, dialogs, tempSer } = useAppContext();
  const router = useRouter();
  return new SettingController({
    toast,
    open: (route) => openRoute(router, route),
    dialogs,
    app,
    settings: hive.settings,
    initTemp: () => tempSer.initTemp(),
  });
}

/** The settings tab's controller: it lives as long as the main page, so the tap count survives a change of tab. */
export function useSettingController(): SettingController {
  return usePageController(SettingController, makeSettingController);
}

/** What a page that the settings tab opens builds its rows with; they tap and toast as the tab's own rows do. */
export function useSettingRows(): SettingController {
  return makeSettingController();
}
