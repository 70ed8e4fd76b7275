import type { BleCentral, CharacteristicRef, Unsubscribe } from '@/platform/BleCentral';
import type { FileRoot, FileStore } from '@/platform/FileStore';
import type { ConnectJob } from '@/workers/messages';
import { firmwareClassOf, type FirmwareClass } from '@/workers/protocol';
import { JobStopped } from './failures';
import type { WorkerLog } from './log';

/** What a worker is given to work with; it never makes any of these itself. */
export interface WorkerDeps {
  central: BleCentral;
  /** Where the device picture folder lives. */
  files: FileStore;
  /** The root of `files` that "dir" of a job is relative to. */
  root: FileRoot;
  log: WorkerLog;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/** How a job sends `ProgressUpdate`. */
export type ProgressSink = (rate: number) => void;

/** The outcome a job reports in `WorkerDisconnect`. */
export interface JobOutcome {
  complete: boolean;
  fail: boolean;
  errorIndex: number | null;
  /** A text of the job cannot be framed, so trying again cannot help. */
  refused: boolean;
}

/**
 * One `ConnectJob` while it runs: its link handles, the transfer state it
 * shares with the class B notification handler, and its stop.
 *
 * Every job has its own run, so a job that was stopped, and is still
 * unwinding, can never touch the state or the reports of the next one. Once
 * stopped, each further device operation and each wait of the run fails with
 * `JobStopped`.
 */
export class JobRun {
  readonly cls: FirmwareClass;
  stopped = false;
  private released = false;

  /** The packet position sent next. */
  position: number;
  /** Class B: the sign reported that it has everything. */
  done = false;
  /** Class B: a lost-packet notification is being handled. */
  lost = false;

  writeChar: CharacteristicRef | null = null;
  notifyChar: CharacteristicRef | null = null;

  private readonly sleepers = new Set<{ timer: ReturnType<typeof setTimeout>; reject: (error: Error) => void }>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribes: Unsubscribe[] = [];

  constructor(
    readonly job: ConnectJob,
    readonly deps: WorkerDeps,
    readonly progress: ProgressSink,
  ) {
    this.cls = firmwareClassOf(job.rom);
    this.position = job.errorIndex ?? 1;
  }

  get mac(): string {
    return this.job.mac;
  }

  get central(): BleCentral {
    return this.deps.central;
  }

  get log(): WorkerLog {
    return this.deps.log;
  }

  /** Throws `JobStopped` once the run was stopped. */
  check(): void {
    if (this.stopped) throw new JobStopped();
  }

  /** Runs one device operation, refusing to start it, or to go on after it, once stopped. */
  async op<T>(operation: () => Promise<T>): Promise<T> {
    this.check();
    const value = await operation();
    this.check();
    return value;
  }

  /** A wait on a timer; a stop ends it at once with `JobStopped`. */
  sleep(ms: number): Promise<void> {
    this.check();
    return new Promise<void>((resolve, reject) => {
      const sleeper = {
        timer: setTimeout(() => {
          this.sleepers.delete(sleeper);
          resolve();
        }, ms),
        reject,
      };
      this.sleepers.add(sleeper);
    });
  }

  /** Runs `action` after `ms` unless the run is stopped or finished first. */
  later(ms: number, action: () => void): void {
    if (this.released) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) action();
    }, ms);
    this.timers.add(timer);
  }

  /** Keeps a subscription to end with the run; one kept after the run's end ends at once. */
  keep(unsubscribe: Unsubscribe): void {
    if (this.released) unsubscribe();
    else this.unsubscribes.push(unsubscribe);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const sleeper of this.sleepers) {
      clearTimeout(sleeper.timer);
      sleeper.reject(new JobStopped());
    }
    this.sleepers.clear();
    this.release();
  }

  /** Ends the run's timers and subscriptions; the job is over. */
  release(): void {
    this.released = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }
}
