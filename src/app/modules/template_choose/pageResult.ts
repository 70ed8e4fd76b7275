import type { Router } from 'vue-router';

/** An open request of a page that answers its caller: the caller's arguments and the way to answer. */
export interface PageRequest<A, R> {
  readonly args: A;
  /** Answers the caller and leaves the page; later answers are ignored. */
  close(result: R): void;
}

/**
 * A page opened for an answer, as a dialog is: `open` pushes its route and
 * settles with the result given to `close`, or with none when the route is
 * left any other way (the back key, the back arrow). Only the latest request
 * is the page's; an earlier one still open is answered with none.
 */
export class PageResult<A, R> {
  private pending: { request: PageRequest<A, R>; settle: (result: R | undefined) => void } | null = null;

  constructor(readonly route: string) {}

  open(router: Router, args: A): Promise<R | undefined> {
    this.pending?.settle(undefined);
    return new Promise<R | undefined>((resolve) => {
      let settled = false;
      let stop: () => void = () => undefined;
      const settle = (result: R | undefined): void => {
        if (settled) return;
        settled = true;
        stop();
        if (this.pending?.request === request) this.pending = null;
        resolve(result);
      };
      const request: PageRequest<A, R> = {
        args,
        close: (result) => {
          if (settled) return;
          settle(result);
          router.back();
        },
      };
      this.pending = { request, settle };
      stop = router.afterEach((to, from) => {
        if (from.name === this.route && to.name !== this.route) settle(undefined);
      });
      router.push({ name: this.route }).catch(() => settle(undefined));
    });
  }

  /** The request the page was opened for; none when its route was reached without one. */
  current(): PageRequest<A, R> | null {
    return this.pending?.request ?? null;
  }
}
