import type { Router } from 'vue-router';

/** An open request of a page that answers its caller: the caller's arguments and the way to answer. */
export interface PageRequest<A, R> {
  readonly args: A;
  /** Answers the caller and leaves the page; later answers are ignored. */
  close(result: R): void;
  /** The page went without answering (the back key, the back arrow): the caller gets none. */
  abandon(): void;
}

/**
 * A page opened for an answer, as a dialog is: `open` pushes its route and
 * settles with the result given to `close`, or with none when the page goes
 * without one. A page pushed over it (the editor, from "创建") does not end
 * it: Ionic keeps it mounted underneath, so only its unmounting abandons it.
 * Only the latest request is the page's; an earlier one still open is
 * answered with none.
 */
export class PageResult<A, R> {
  private pending: PageRequest<A, R> | null = null;

  constructor(readonly route: string) {}

  open(router: Router, args: A): Promise<R | undefined> {
    this.pending?.abandon();
    return new Promise<R | undefined>((resolve) => {
      let settled = false;
      const settle = (result: R | undefined): boolean => {
        if (settled) return false;
        settled = true;
        if (this.pending === request) this.pending = null;
        resolve(result);
        return true;
      };
      const request: PageRequest<A, R> = {
        args,
        close: (result) => {
          if (settle(result)) router.back();
        },
        abandon: () => void settle(undefined),
      };
      this.pending = request;
      // An unknown route throws before any promise exists; that too answers none.
      Promise.resolve()
        .then(() => router.push({ name: this.route }))
        .then(
          (failure) => failure && settle(undefined),
          () => settle(undefined),
        );
    });
  }

  /** The request the page was opened for; none when its route was reached without one. */
  current(): PageRequest<A, R> | null {
    return this.pending;
  }
}
