/*
 * Face previews take turns: one draws at a time, and each starts in a task
 * of its own once the page has had its say. A list that redraws sixty
 * previews at once (a refresh pulse, a template laid on a batch) then holds
 * the page for one drawing at a time, never for all of them, and the
 * previews appear one after another.
 */

/** Runs a step after the tasks already waiting, without the clamping of nested timers. */
export type Yield = () => Promise<void>;

function messageYield(): Yield {
  if (typeof MessageChannel === 'undefined') return () => new Promise((resolve) => setTimeout(resolve, 0));
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  // A port left open would keep Node's event loop alive; the page does not care.
  (channel.port1 as { unref?: () => void }).unref?.();
  return () =>
    new Promise((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}

export class DrawTurns {
  private readonly queue: (() => Promise<void>)[] = [];
  private running = false;

  constructor(private readonly yieldToPage: Yield = messageYield()) {}

  /** Queues one drawing; the function returned takes it out again if it has not started. */
  request(draw: () => Promise<void>): () => void {
    this.queue.push(draw);
    void this.run();
    return () => {
      const at = this.queue.indexOf(draw);
      if (at >= 0) this.queue.splice(at, 1);
    };
  }

  get waiting(): number {
    return this.queue.length;
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        await this.yieldToPage();
        const draw = this.queue.shift();
        if (!draw) return;
        // A drawing reports its own failure; the turns go on.
        await draw().catch(() => undefined);
      }
    } finally {
      this.running = false;
    }
  }
}

/** The turns of every face preview of the page. */
export const previewTurns = new DrawTurns();
