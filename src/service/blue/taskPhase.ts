/**
 * Where a queued task stands, as a device's row shows it. It is always
 * worked out from the task's own flags and the queue, never kept beside
 * them, so it cannot disagree with what the queue does.
 */
export type TaskPhase = 'waiting' | 'preparing' | 'ready' | 'running' | 'deferred' | 'done' | 'failed';

/** The facts a phase is worked out from. */
export interface PhaseFlags {
  /**
   * How it left the queue: done (completed, or dropped by the operator) or
   * failed (retry limit, refused key or text, no data); null while queued.
   */
  ended: 'done' | 'failed' | null;
  /** A worker holds it, or it waits to be tried again. */
  running: boolean;
  /** A worker's job holds it now (a resumption in wait included). */
  held: boolean;
  /** Its command file or frame data exists. */
  ready: boolean;
  /** Moved once to the end of the queue because the scan had not seen its device. */
  deferred: boolean;
  /** No worker can run now: the adapter is off, missing or not allowed. */
  adapterWaiting: boolean;
}

export function taskPhase(flags: PhaseFlags): TaskPhase {
  if (flags.ended !== null) return flags.ended;
  if (flags.running) return flags.held ? 'running' : 'waiting';
  if (!flags.ready) return 'preparing';
  if (flags.adapterWaiting) return 'waiting';
  return flags.deferred ? 'deferred' : 'ready';
}
