import { Capacitor } from '@capacitor/core';
import { FetchAssetSource, type AssetSource } from './AssetSource';
import type { BleCentral } from './BleCentral';
import { buildInfoFromSettings, type BuildInfo } from './BuildInfo';
import type { FileStore } from './FileStore';
import { BrowserFontLoader, type PartFontLoader } from './FontLoader';
import { BrowserHaptics, RecordingHaptics, type Haptics } from './Haptics';
import { BrowserHostChannel, RecordingHostChannel, type HostChannel } from './HostChannel';
import { IdbKvBackend } from './IdbKvBackend';
import type { KvBackend } from './KvBackend';
import type { NfcPort } from './NfcPort';
import { OpfsFileStore } from './OpfsFileStore';
import { BrowserPermissions, ScriptedPermissions, type Permissions } from './Permissions';
import { BrowserPickers, type Pickers } from './Pickers';
import { BrowserQrScanner, type QrScanner } from './QrScanner';
import { windowScreen, type ScreenMetrics } from './ScreenMetrics';
import { createDefaultSimCentral, type SimCentral } from './sim';
import { SimNfcPort } from './sim/nfc/SimNfcPort';
import { SimQrScanner } from './sim/SimQrScanner';
import { SimTag } from './sim/SimTag';
import { BrowserWakeLock, RecordingWakeLock, type WakeLock } from './WakeLock';
import { WebNfcPort } from './WebNfcPort';

/** Simulated signs and scripted phone services, the browser's own, or the Android shell's plugins. */
export type PlatformKind = 'simulated' | 'browser' | 'native';

/** The screen in logical pixels, with the part of its bottom that system bars cover. */
export interface PlatformScreen extends ScreenMetrics {
  bottomInset(): number;
}

/** Everything the application reaches the phone through; built once at start-up and handed on. */
export interface Platform {
  readonly kind: PlatformKind;
  readonly buildInfo: BuildInfo;
  readonly files: FileStore;
  readonly kv: KvBackend;
  readonly assets: AssetSource;
  readonly fonts: PartFontLoader;
  /** The BLE central; null where this build has no adapter for the platform. */
  readonly ble: BleCentral | null;
  /** The simulated central behind `ble`, only on the simulated platform. */
  readonly sim: SimCentral | null;
  readonly hostChannel: HostChannel;
  readonly wakeLock: WakeLock;
  readonly haptics: Haptics;
  readonly permissions: Permissions;
  readonly pickers: Pickers;
  readonly qrScanner: QrScanner;
  /** The NFC reader: a simulated one holding one tag, or Web NFC (which reads records but cannot write). */
  readonly nfc: NfcPort;
  readonly screen: PlatformScreen;
}

/** The Vite mode of device builds, which use the browser's adapters. */
export const DEVICE_BUILD_MODE = 'device';
/** The URL flag that picks the platform: "?platform=browser" or "?platform=sim". */
export const PLATFORM_FLAG = 'platform';

export interface PlatformChoice {
  /** The Vite build mode. */
  mode: string;
  /** The page's query text, as `location.search`. */
  search: string;
  /** A debug build. */
  debug: boolean;
  /** Running inside the Android shell; by default as Capacitor tells. */
  native?: boolean;
}

/**
 * Inside the Android shell the native adapters serve. Otherwise device
 * builds use the browser's adapters, every other build the simulated ones.
 * The URL flag picks either, except that a release device build never turns
 * to simulated signs.
 */
export function platformKindFor({ mode, search, debug, native = Capacitor.isNativePlatform() }: PlatformChoice): PlatformKind {
  if (native) return 'native';
  const fallback: PlatformKind = mode === DEVICE_BUILD_MODE ? 'browser' : 'simulated';
  const flag = new URLSearchParams(search).get(PLATFORM_FLAG);
  if (flag === 'browser') return 'browser';
  if (flag === 'sim' || flag === 'simulated') return fallback === 'simulated' || debug ? 'simulated' : fallback;
  return fallback;
}

function browserScreen(win: Window): PlatformScreen {
  return {
    ...windowScreen(win),
    bottomInset: () => {
      const inset = win.getComputedStyle(win.document.documentElement).getPropertyValue('--ion-safe-area-bottom');
      const value = Number.parseFloat(inset);
      return Number.isFinite(value) ? value : 0;
    },
  };
}

/** What every web page has, the Android shell's web view too: IndexedDB, fetched assets, fonts, the screen. */
export function webViewBasics(win: Window) {
  return {
    kv: new IdbKvBackend(),
    assets: new FetchAssetSource(new URL(import.meta.env.BASE_URL, win.location.href)),
    fonts: new BrowserFontLoader(win.document.fonts),
    screen: browserScreen(win),
  };
}

/** The adapters both platforms share in a browser: storage, assets, fonts, pickers, screen. */
function browserBasics(win: Window) {
  return {
    ...webViewBasics(win),
    buildInfo: buildInfoFromSettings(),
    files: new OpfsFileStore(),
    pickers: new BrowserPickers(win.document),
  };
}

/**
 * The query flag that starts the simulated platform as another package,
 * "?package=<id>": it stands in for the package id a host shell reports, so
 * the editions can be tried without their shells.
 */
export const PACKAGE_FLAG = 'package';

/** The simulated platform's build information, for the package the flag names, else for this build's own. */
export function simulatedBuildInfo(search: string): BuildInfo {
  const packageId = new URLSearchParams(search).get(PACKAGE_FLAG);
  return buildInfoFromSettings(undefined, packageId === null || packageId === '' ? undefined : packageId);
}

/**
 * The simulated reader of `npm start`: one small one-faced BWR tag lies in
 * its field, so the NFC sheets find a sign at once.
 */
export const DEFAULT_SIM_TAG = Object.freeze({ name: 'SIMNFC05', nfcId: '050000304EC0', color: 'BWR', size: '400*300px', panel: 'A' } as const);

export function createDefaultSimNfcPort(): SimNfcPort {
  const port = new SimNfcPort();
  port.bring(new SimTag({ ...DEFAULT_SIM_TAG }));
  return port;
}

/**
 * The simulated platform of `npm start` and the browser tests: the default
 * fleet of simulated signs and the simulated NFC tag, a host that only
 * records, permissions that tests script, and a code scanner that offers the
 * codes the simulated signs carry. Storage, pickers and fonts are the
 * browser's, as every browser has them.
 */
export function createSimulatedPlatform(win: Window = window): Platform {
  const sim = createDefaultSimCentral();
  return {
    kind: 'simulated',
    ...browserBasics(win),
    buildInfo: simulatedBuildInfo(win.location.search),
    ble: sim,
    sim,
    hostChannel: new RecordingHostChannel(),
    wakeLock: new RecordingWakeLock(),
    haptics: new RecordingHaptics(),
    permissions: new ScriptedPermissions(),
    qrScanner: new SimQrScanner(() => sim.signs.map((sign) => sign.name), win.document),
    nfc: createDefaultSimNfcPort(),
  };
}

/**
 * The browser's adapters. No BLE adapter for the web exists in this build
 * yet, so `ble` is null and the device link has nothing to drive. NFC is
 * Web NFC, which reads a sign's record but cannot write pictures or commands.
 */
export function createBrowserPlatform(win: Window = window): Platform {
  return {
    kind: 'browser',
    ...browserBasics(win),
    ble: null,
    sim: null,
    hostChannel: new BrowserHostChannel(() => win.epaperHost),
    wakeLock: new BrowserWakeLock(win.navigator as never, win.document),
    haptics: new BrowserHaptics(win.navigator),
    permissions: new BrowserPermissions(win.navigator),
    qrScanner: new BrowserQrScanner(win.document),
    nfc: new WebNfcPort(),
  };
}
