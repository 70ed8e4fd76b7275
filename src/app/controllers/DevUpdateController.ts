import { ref } from 'vue';

/** How long the previews stay blank after a return from the background. */
export const CLEAR_CACHE_PULSE_MS = 200;

/**
 * The refresh pulse. Every device row and template preview listens to
 * `version`; `update` rebuilds all of them at once. While `loading` is set the
 * previews show no template.
 */
export class DevUpdateController {
  loading = false;
  /** Set when the application goes to the background. */
  paused = false;
  /** Bumped by every `update`; views read it to rebuild. */
  readonly version = ref(0);

  update(): void {
    this.version.value += 1;
  }

  /**
   * After a stay in the background: blank the previews, and draw them anew
   * 200 ms later. Without a stay in the background nothing happens.
   */
  clearCacheCall(): void {
    if (!this.paused) return;
    this.paused = false;
    this.loading = true;
    this.update();
    setTimeout(() => {
      this.loading = false;
      this.update();
    }, CLEAR_CACHE_PULSE_MS);
  }
}
