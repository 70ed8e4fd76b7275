import { ref } from 'vue';
import { FONTS_FOLDER, FONTS_ROOT } from '@/model/ImportFont';
import { buildSettings } from '@/config/buildSettings';
import type { BuildInfo } from '@/platform/BuildInfo';
import type { FileRoot, FileStore } from '@/platform/FileStore';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import type { LocalFile } from '@/platform/LocalFile';
import { BLE_IMAGE_DIR, BLE_IMAGE_ROOT, pictureFolder } from '@/workers/bleImageFolder';
import { PerfKey } from '@/model/storeKeys';
import type { HiveService } from './HiveService';

/** The store's folder in the documents root. */
export const HIVE_ROOT: FileRoot = 'documents';
export const HIVE_FOLDER = 'hive';
// The font folder is the font records' own fact; the folder set-up here reads it from them.
export { FONTS_FOLDER, FONTS_ROOT };
/** Device pictures and frame data, in the support root; deleted at every start. */
export { BLE_IMAGE_ROOT };
export const CACHE_ROOT: FileRoot = 'cache';

/** Wider than this many logical pixels is the tablet layout. */
const TABLET_MIN_WIDTH_PX = 500;

export interface AppServiceDeps {
  files: FileStore;
  buildInfo: BuildInfo;
  /** The screen width in logical pixels; without it the phone layout is used. */
  screenWidth?: () => number;
  /** The template resource folders, shared by everything that reads or writes them. */
  localFile: LocalFile;
  /** The store, which opens after this service has started; reached when a mode is first switched on. */
  store?: () => Pick<HiveService, 'setPerf'>;
}

/** Application-wide state that is not a registry: folders, version, edition, counters and modes. */
export class AppService {
  /** The display name; absent until `init`, when the title shows the translated name. */
  appName: string | undefined = undefined;
  /** The device picture folder, "ble/" in the `BLE_IMAGE_ROOT` root, with its trailing separator. */
  bleImage = '';
  /** The font folder in the `FONTS_ROOT` root. */
  fonts = '';
  /** What the advanced-mode dialog compares with; a build setting per edition. */
  vendorPassword: string = buildSettings.vendorPasswordDefault;
  readonly todayCount = ref(0);
  readonly allCount = ref(0);
  version = '';
  groupTabIndex = 0;
  tagTabIndex = 0;
  editionFlag = false;

  private readonly files: FileStore;
  private readonly buildInfo: BuildInfo;
  private readonly screenWidth: (() => number) | undefined;
  private readonly localFile: LocalFile;
  private readonly store: (() => Pick<HiveService, 'setPerf'>) | undefined;

  constructor(deps: AppServiceDeps) {
    this.files = deps.files;
    this.buildInfo = deps.buildInfo;
    this.screenWidth = deps.screenWidth;
    this.localFile = deps.localFile;
    this.store = deps.store;
  }

  /** The tablet layout. */
  get isIpad(): boolean {
    return (this.screenWidth?.() ?? 0) > TABLET_MIN_WIDTH_PX;
  }

  /**
   * Fixes the folders, clears what the run before left, and reads version,
   * name and edition. Start-up waits for it before it opens the store.
   */
  async init(): Promise<this> {
    await this.files.mkdir(HIVE_ROOT, HIVE_FOLDER);
    await this.localFile.init(this.files);

    await this.files.mkdir(FONTS_ROOT, FONTS_FOLDER);
    this.fonts = FONTS_FOLDER;
    this.bleImage = BLE_IMAGE_DIR;
    // Awaited, so no capture of this run can race the delete. The first capture makes it again.
    try {
      await this.files.remove(BLE_IMAGE_ROOT, pictureFolder(BLE_IMAGE_DIR));
    } catch (error) {
      printE(`start: the device picture folder could not be deleted: ${errorText(error)}`);
    }
    await this.emptyCache();

    this.version = `${this.buildInfo.versionName}+${this.buildInfo.versionNumber}`;
    this.appName = this.buildInfo.displayName === '' ? undefined : this.buildInfo.displayName;

    if (this.buildInfo.edition === 'flagged') this.editionFlag = true;
    else if (this.buildInfo.edition === 'second') this.vendorPassword = buildSettings.vendorPasswordSecondEdition;
    return this;
  }

  /** Turns developer mode on for good; the settings box holds it. */
  async onDeveloper(): Promise<void> {
    const store = this.requireStore();
    return store.setPerf(PerfKey.showDeveloper, true);
  }

  /** Turns advanced mode on for good; the settings box holds it. */
  async onRoot(): Promise<void> {
    const store = this.requireStore();
    return store.setPerf(PerfKey.showRoot, true);
  }

  private requireStore(): Pick<HiveService, 'setPerf'> {
    if (!this.store) throw new Error('the store is not connected to the application state');
    return this.store();
  }

  /** Deletes every folder and file directly in the cache; the cache folder itself stays. */
  private async emptyCache(): Promise<void> {
    let entries;
    try {
      if ((await this.files.stat(CACHE_ROOT, '')) !== 'dir') return;
      entries = await this.files.list(CACHE_ROOT, '');
    } catch (error) {
      printE(`start: the cache folder could not be read: ${errorText(error)}`);
      return;
    }
    for (const entry of entries) {
      try {
        await this.files.remove(CACHE_ROOT, entry.name);
      } catch (error) {
        printE(`start: cache entry "${entry.name}" could not be deleted: ${errorText(error)}`);
      }
    }
  }
}
