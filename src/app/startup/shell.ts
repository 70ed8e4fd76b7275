import type { Platform } from '@/platform/Platform';

/** What the pages reach of the start-up: the one platform object of the run. */
let current: { platform: Platform } | undefined;

export function setShell(next: { platform: Platform }): void {
  current = next;
}

export function shell(): { platform: Platform } {
  if (!current) throw new Error('a page was built before start-up had finished');
  return current;
}
