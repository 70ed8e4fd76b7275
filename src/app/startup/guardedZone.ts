import { printD, printE } from '@/utils/DynamicX';

/** The two lines the zone logs for an error that nothing else caught: its stack trace, then the error. */
export function zoneLines(error: unknown): [string, string] {
  if (error instanceof Error) return [error.stack ?? `${error.name}: ${error.message} (no stack trace)`, String(error)];
  return ['(no stack trace)', typeof error === 'string' ? error : safeText(error)];
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Logs an uncaught error at the error level; nothing is shown to the user and the run goes on. */
export function onZoneError(error: unknown): void {
  const [stack, text] = zoneLines(error);
  printE(stack);
  printE(text);
}

/**
 * The browser's note that a resize observer's callback changed a size that
 * it then reports again in the next frame. It carries no error: the
 * notifications go out then, and nothing was lost.
 */
const RESIZE_LOOP_NOTE = /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

/** A report of the browser that is no fault of the app. */
function isHarmlessReport(error: unknown, message: string): boolean {
  return error == null && RESIZE_LOOP_NOTE.test(message);
}

/**
 * Catches, for the whole run, every error and rejection that nothing else
 * handled. The browser's own report of it is held back, so that the zone's
 * lines are the only trace; a harmless note of the browser is kept at the
 * debug level.
 */
export function installGuardedZone(win: Window): void {
  win.addEventListener('error', (event) => {
    event.preventDefault();
    if (isHarmlessReport(event.error, event.message)) return printD(event.message);
    onZoneError(event.error ?? event.message);
  });
  win.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    onZoneError(event.reason);
  });
}
