import { useRouter } from 'vue-router';
import { usePageController } from '@/app/controllers/usePageController';
import { toast } from '@/app/controls/ui';
import { openRoute } from '@/app/routes/AppPages';
import { useAppContext } from '@/app/startup/appContext';
import { SettingController } from './SettingController';

/**
 * The settings controller of the page being set up: the one the settings tab
 * registered, found again by the pages it opens, or a new one over the
 * application context when a page is built without it.
 */
export function useSettingController(): SettingController {
  const { app, hive, dialogs, tempSer } = useAppContext();
  const router = useRouter();
  return usePageController(
    SettingController,
    () =>
      new SettingController({
        toast,
        open: (route, query) => openRoute(router, route, query),
        dialogs,
        app,
        settings: hive.settings,
        initTemp: () => tempSer.initTemp(),
      }),
  );
}
