import { ref } from 'vue';
import type { DevUpdateController } from '@/app/controllers/DevUpdateController';
import type { HostChannel } from '@/platform/HostChannel';
import { printE, printI, printW } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { ChannelX } from './ChannelX';
import type { LifecycleState } from '@/app/controls/lifecycle';

export const LIFECYCLE_LOG: Readonly<Partial<Record<LifecycleState, string>>> = {
  resumed: '应用进入前台 resumed',
  inactive: '应用进入非活动状态 inactive',
  paused: '应用进入后台 paused',
  detached: '应用进入 detached 状态 detached',
};

/** The tabs of the main page. */
export const TAB_HOME = 0;
export const TAB_SETTINGS = 1;

/** Lifecycle changes, as the UI toolkit reports them. */
export type LifecycleSource = (listener: (state: LifecycleState) => void) => void;

export interface MainControllerDeps {
  /** Asks for the runtime permissions of the edition (`UtilX.checkPermission`). */
  checkPermission: () => Promise<unknown>;
  /** Creates and starts `BlueServer`; null in a build without a device link. */
  startDeviceLink: (() => Promise<void>) | null;
  /** The day roll-over of today's issue counter (`HiveService.updateTodayDisplay`). */
  updateTodayDisplay: () => Promise<void>;
  host: HostChannel;
  lifecycle: LifecycleSource;
  /** The refresh pulse of the run: blanked and redrawn after a stay in the background. */
  devUpdate: DevUpdateController;
}

/**
 * The controller of the main page, which lives for the whole run: it
 * finishes the start of the system, follows the lifecycle and keeps the back
 * key from closing the application.
 */
export class MainController {
  readonly selBar = ref(TAB_HOME);
  readonly devUpdateController: DevUpdateController;
  /** Settles once the device link has been started (or could not be). */
  deviceLinkStarted: Promise<void> | undefined;
  private readonly channel: ChannelX;

  constructor(private readonly deps: MainControllerDeps) {
    this.devUpdateController = deps.devUpdate;
    this.channel = new ChannelX(deps.host);
  }

  /**
   * The start: tab 0, the lifecycle observer, then the permission request;
   * the device link starts once it has been answered, whatever was granted,
   * and also when the request itself failed.
   */
  onInit(): void {
    this.selBar.value = TAB_HOME;
    this.deps.lifecycle((state) => this.didChangeAppLifecycleState(state));
    this.deviceLinkStarted = this.deps.checkPermission().then(
      () => this.startDeviceLink(),
      (error: unknown) => {
        printE(`the permission request failed: ${errorText(error)}`);
        return this.startDeviceLink();
      },
    );
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    const line = LIFECYCLE_LOG[state];
    if (line) printI(line);
    if (state === 'resumed') {
      // The counters roll over at once; only their write to the store is awaited in the background.
      try {
        this.deps.updateTodayDisplay().catch((error: unknown) => printE(`today's counter could not be stored: ${errorText(error)}`));
      } catch (error) {
        printE(`today's counter could not be updated: ${errorText(error)}`);
      }
      this.devUpdateController.clearCacheCall();
    } else if (state === 'paused') {
      this.devUpdateController.paused = true;
    }
  }

  selectTab(index: number): void {
    this.selBar.value = index === TAB_SETTINGS ? TAB_SETTINGS : TAB_HOME;
  }

  /** The back key: the host moves the task to the background, the page is never popped. */
  backToHome(): Promise<false> {
    return this.channel.backToHome();
  }

  private async startDeviceLink(): Promise<void> {
    const start = this.deps.startDeviceLink;
    if (!start) {
      printW('the device link is not part of this build yet; no BlueServer is started');
      return;
    }
    try {
      await start();
    } catch (error) {
      printE(`the device link could not start: ${errorText(error)}`);
    }
  }
}
