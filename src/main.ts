/*
 * Boots the app in one pass: it picks a platform, starts the services, then builds the router and
 * mounts the root component on #app. UtilX is needed to start the services but also reads from
 * them, so it is built first with callbacks that look them up when called. The started services,
 * the platform and the dialogs are joined into one context, which the root app provides to its
 * components. If the services fail to start, an error page is mounted on #app instead and the root
 * app is never created.
 */
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp, watchEffect } from 'vue';
import '@/app/controls/theme.css';
import { installBackKeyGuard } from '@/app/controls/backKey';
import { DialogX } from '@/app/controls/DialogX';
import { createIonicUi, raisedToast } from '@/app/controls/ionicUi';
import { createIonicNfcUi } from '@/app/controls/NfcSheet.vue';
import { fontImportUi, userServiceUi } from '@/app/controls/serviceUis';
import { setUiPort, toast } from '@/app/controls/ui';
import { AppPages } from '@/app/routes/AppPages';
import { RouteName } from '@/app/navigation/routeNames';
import { APP_CONTEXT, type AppContext, type StartedServices } from '@/app/startup/appContext';
import { appTitle, initialRoute, localeLine, themeVariables } from '@/app/startup/appRoot';
import { installGuardedZone, onZoneError } from '@/app/startup/guardedZone';
import { initServices, ServiceStartError } from '@/app/startup/initServices';
import StartupErrorPage from '@/app/startup/StartupErrorPage.vue';
import { buildSettings } from '@/config/buildSettings';
import { BrowserCanvasFactory } from '@/platform/CanvasFactory';
import { createPlatform } from '@/platform/createPlatform';
import { platformKindFor, type Platform } from '@/platform/Platform';
import { browserFontBook } from '@/render/browserFonts';
import { PerfKey } from '@/model/storeKeys';
import { AppTranslation } from '@/generated/AppTranslation';
import { printI, printW, setLoggingEnabled, setLogWriter } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { ThemeX, PRIMARY_COLOR } from '@/utils/ThemeX';
import { UtilX } from '@/platform/UtilX';
import App from './App.vue';

/** Log lines of the simulated platform, kept for the browser tests. */
const LOG_KEEP = 2000;

/**
 * The returned array is the one the log writer keeps filling, so a holder sees later lines too. On
 * other platforms it stays empty.
 */
function startLogging(platform: Platform): string[] {
  const logs: string[] = [];
  if (platform.kind !== 'simulated') return logs;
  // The simulated platform is never a release for the field: its log is on, and kept for the tests.
  setLoggingEnabled(true);
  setLogWriter((line) => {
    logs.push(line);
    // Trimming in place keeps the array handed to the debug handle the same object. At 2001 lines,
    // the oldest one goes and 2000 remain.
    if (logs.length > LOG_KEEP) logs.splice(0, logs.length - LOG_KEEP);
    console.log(line);
  });
  return logs;
}

/**
 * Mounts a separate small app without router or context, because neither exists yet when the
 * services fail.
 */
function showStartupError(error: unknown): void {
  const service = error instanceof ServiceStartError ? error.service : '';
  const reason = error instanceof ServiceStartError ? errorText(error.reason) : String(error);
  createApp(StartupErrorPage, { service, reason }).mount('#app');
}

/**
 * Inline values on the root element are inherited by the whole page and outrank ordinary
 * stylesheet rules for that element.
 */
function applyTheme(doc: Document): void {
  const variables = themeVariables(new ThemeX(PRIMARY_COLOR).themeL);
  for (const [name, value] of Object.entries(variables)) doc.documentElement.style.setProperty(name, value);
}

async function main(): Promise<void> {
  installGuardedZone(window);
  const platform = await createPlatform(platformKindFor({ mode: import.meta.env.MODE, search: window.location.search, debug: buildSettings.debug }));
  const logs = startLogging(platform);
  // The screen's toasts and loading overlay are one per process; controllers and services call them directly.
  setUiPort(createIonicUi());
  let services: StartedServices | undefined;
  const started = (): StartedServices => {
    // Reached when a UtilX callback runs before initServices has resolved.
    if (!services) throw new Error('the services have not started yet');
    return services;
  };
  const utilX = new UtilX({
    pickers: platform.pickers,
    permissions: platform.permissions,
    qrScanner: platform.qrScanner,
    files: platform.files,
    // Read on each call: reading it while UtilX is built would throw, and a kernel setting changed
    // later would be missed.
    editionFlag: () => started().app.editionFlag,
    kernels: () => started().hive.settings.imageKernels.value,
    toast,
    confirm: (options) => new DialogX().confirm(options),
  });
  // Only the simulated platform has the handle, so no other build loads it.
  const handle = platform.kind === 'simulated' ? (await import('@/app/startup/debugHandle')).exposeDebugHandle(window, platform, logs) : undefined;

  try {
    services = await initServices({
      platform,
      toast,
      fontUi: fontImportUi(),
      userUi: userServiceUi(utilX),
      nfcUi: createIonicNfcUi({ toast, toastAt: raisedToast }),
      // The font files are fetched only when a capture first draws their family.
      drawing: { canvas: new BrowserCanvasFactory(), fonts: browserFontBook(platform.fonts) },
    });
  } catch (error) {
    onZoneError(error);
    showStartupError(error);
    // Returning normally keeps the final catch from reporting the same error twice.
    return;
  }

  if (!services.drawing) throw new Error('start-up made no drawing');
  const context: AppContext = {
    ...services,
    drawing: services.drawing,
    platform,
    dialogs: new DialogX({ files: platform.files, settings: services.hive }),
    utilX,
  };
  if (handle) handle.context = context;

  printI(localeLine());
  let first = initialRoute(context.app.editionFlag, context.hive.getPerf(PerfKey.initPermissions));
  // The catch-all route redirects to this page, so one missing from the table would be redirected
  // to itself.
  if (!AppPages.routes.some((route) => route.name === first)) {
    printW(`the first page ${first} is not part of this build; opening ${RouteName.main}`);
    first = RouteName.main;
  }
  // The page's language follows the locale ("zh_CN" → "zh-CN"), so the browser picks the matching fonts.
  watchEffect(() => {
    // Runs at once and again whenever the locale, or another reactive value read here, changes.
    document.documentElement.lang = AppTranslation.locale.value.replace('_', '-');
    document.title = appTitle(context.app.appName);
  });
  applyTheme(document);

  const router = createRouter({
    history: createWebHashHistory(),
    routes: [...AppPages.routes, { path: '/', redirect: first }, { path: '/:rest(.*)*', redirect: first }],
  });
  const root = createApp(App).use(IonicVue, { mode: 'ios', hardwareBackButton: true }).use(router);
  root.provide(APP_CONTEXT, context);
  root.config.errorHandler = (error) => onZoneError(error);
  installBackKeyGuard(document);
  // Replaces whatever page the URL's hash names, leaving no extra history entry. Waiting for the
  // router before mounting lets the first render show the resolved page.
  await router.replace(first);
  await router.isReady();
  root.mount('#app');
  if (handle) handle.router = router;
}

// Errors thrown outside the service start end here: they are reported, but no error page is shown.
void main().catch(onZoneError);
