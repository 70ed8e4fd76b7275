import { shallowRef } from 'vue';
import type { PageController } from '@/app/controllers/usePageController';
import { RouteName } from '@/app/navigation/routeNames';
import type { HiveService } from '@/service/HiveService';
import { PerfKey } from '@/model/storeKeys';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { SAVE_FAILED_TEXT } from '@/platform/UtilX';

/** A step slides in over this long, fast at first and slow at the end. */
export const STEP_SLIDE_MS = 350;
/** The pictures are this many logical pixels wide. */
export const STEP_PICTURE_PX = 160;

/** What a step's button does. */
export type StepAction = 'privacy' | 'next' | 'finish';

export interface SplashStep {
  readonly title: string;
  readonly body: string;
  /** The file name under "assets/svg/". */
  readonly picture: string;
  readonly button: string;
  readonly action: StepAction;
}

export const SPLASH_STEPS: readonly SplashStep[] = [
  {
    title: '隐私政策',
    body: '为了正常使用电子桌牌APP，请仔细阅读并同意隐私政策！',
    picture: 'splash_privacy.svg',
    button: '阅读',
    action: 'privacy',
  },
  {
    title: '开启存储权限',
    body: '保证创建模板与备份功能正常，请在使用过程允许授权存储权限！',
    picture: 'splash_save.svg',
    button: '下一步',
    action: 'next',
  },
  {
    title: '开启摄像头权限',
    body: '保证扫码添加桌牌设备功能正常，请在使用过程允许授权摄像头权限！',
    picture: 'splash_camera.svg',
    button: '下一步',
    action: 'next',
  },
  {
    title: '开启蓝牙与定位权限',
    body: '保证手机正常搜索附近桌牌设备，进入APP首页将初始化化蓝牙服务，请允许蓝牙授权！',
    picture: 'splash_ble.svg',
    button: '进入首页',
    action: 'finish',
  },
];

/** The picture of a step: "assets/svg/" and the file name. */
export function stepPicture(name: string): string {
  return `assets/svg/${name}`;
}

export interface SplashDeps {
  settings: Pick<HiveService, 'setPerf'>;
  /** Opens the privacy policy for acceptance; true only when the user accepted it. */
  openPrivacy(): Promise<boolean | undefined>;
  /** Replaces the introduction's route, so the back key cannot return to it. */
  replaceRoute(route: string): Promise<unknown>;
  toast(message: string): void;
}

/**
 * The introduction of the flagged edition: the privacy policy, which must be
 * accepted, then three notes on the permissions that the main page asks for.
 * Only the steps' own buttons move on, one step at a time.
 */
export class SplashController implements PageController {
  readonly step = shallowRef(0);
  /** A button's action is running; further taps wait for it. */
  private busy = false;

  constructor(private readonly deps: SplashDeps) {}

  onInit(): void {}

  get steps(): readonly SplashStep[] {
    return SPLASH_STEPS;
  }

  /** The current step's button. */
  async tap(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.run(SPLASH_STEPS[this.step.value].action);
    } finally {
      this.busy = false;
    }
  }

  private async run(action: StepAction): Promise<void> {
    switch (action) {
      case 'privacy':
        if ((await this.deps.openPrivacy()) === true) this.advance();
        return;
      case 'next':
        this.advance();
        return;
      case 'finish':
        await this.finish();
    }
  }

  private advance(): void {
    this.step.value = Math.min(this.step.value + 1, SPLASH_STEPS.length - 1);
  }

  /** Stores that the introduction is done, then opens the main page in its place; a failed write keeps the user here. */
  private async finish(): Promise<void> {
    try {
      await this.deps.settings.setPerf(PerfKey.initPermissions, true);
    } catch (error) {
      printE(`the end of the introduction could not be stored: ${errorText(error)}`);
      this.deps.toast(SAVE_FAILED_TEXT);
      return;
    }
    await this.deps.replaceRoute(RouteName.main);
  }
}
