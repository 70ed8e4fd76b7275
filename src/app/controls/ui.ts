import { ref } from 'vue';
import { printW } from '@/utils/DynamicX';

/**
 * What page controllers and services need of the screen's overlays: the
 * toast and the modal loading overlay. The application root installs the
 * real one; controllers reach it through the functions below, so they run in
 * Node with a recording port.
 */
export interface UiPort {
  toast(message: string): void;
  /** Shows the loading overlay, or changes its text when it shows already. */
  showLoading(message: string): Promise<void>;
  dismissLoading(): Promise<void>;
}

export const DEFAULT_LOADING_TEXT = 'Loading...';

/** A port that only logs, until the root installs the real one. */
const noScreen: UiPort = {
  toast: (message) => printW(`toast before the screen is ready: ${message}`),
  showLoading: async () => undefined,
  dismissLoading: async () => undefined,
};

let port: UiPort = noScreen;
const loadingShown = ref(false);

export function setUiPort(next: UiPort | null): void {
  port = next ?? noScreen;
}

export function toast(message: string): void {
  port.toast(message);
}

/**
 * The modal loading overlay: while it shows, the page under it takes no
 * touches, a tap does not dismiss it and the back key does nothing.
 */
export async function showLoading({ msg = DEFAULT_LOADING_TEXT }: { msg?: string } = {}): Promise<void> {
  loadingShown.value = true;
  await port.showLoading(msg);
}

export async function dismissLoading(): Promise<void> {
  loadingShown.value = false;
  await port.dismissLoading();
}

/**
 * The screen's toasts and loading overlay as page controllers are handed
 * them: every controller takes these in its constructor, and the views pass
 * this one.
 */
export const screenUi: UiPort = {
  toast,
  showLoading: (message) => showLoading({ msg: message }),
  dismissLoading,
};

/** Whether the back key may leave the page: only while no loading overlay shows. */
export function willPop(): boolean {
  return !loadingShown.value;
}

/** The text of the toast that a row or card without an action gives. */
export const NOT_READY_TEXT = '天才开发正在构思,敬请期待';
