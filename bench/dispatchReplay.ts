// The issue queue's dispatcher as prescribed, replayed on job times measured
// in a run: tasks in queue order, handed out only at the 300 ms ticks to idle
// workers, a resumed job on its own worker after its wait, a retried task at
// the end of the queue after its wait, an unseen device moved to the end once.
// What the run took beyond this replay is time nothing prescribes.
import { DISPATCH_INTERVAL_MS, MAX_RESUMES, RESUME_DELAY_MS, RETRY_DELAY_MS } from '@/service/blue/constants';
import { ERROR_INDEX_NO_RESUME_FROM } from '@/workers/messages';

/** One job of a device as the run measured it. */
export interface MeasuredJob {
  ms: number;
  complete: boolean;
  errorIndex: number | null;
}

export interface ReplayInput {
  /** Device names in the order they were queued. */
  order: readonly string[];
  /** Each device's jobs in the order they ran. */
  jobs: ReadonlyMap<string, readonly MeasuredJob[]>;
  /** Since when (ms after the first queueing) the scan had seen each device; missing: never. */
  seenAt: ReadonlyMap<string, number>;
  workers: number;
}

/** The first packet a failed job can be resumed from. */
const FIRST_RESUMABLE_INDEX = 1;

const resumable = (job: MeasuredJob, resumes: number): boolean =>
  !job.complete &&
  job.errorIndex !== null &&
  job.errorIndex >= FIRST_RESUMABLE_INDEX &&
  job.errorIndex < ERROR_INDEX_NO_RESUME_FROM &&
  resumes < MAX_RESUMES;

interface Task {
  name: string;
  next: number;
  resumes: number;
  running: boolean;
  deferred: boolean;
  /** When it may be handed out again after a retry. */
  freeAt: number;
}

/** The end of the last job (ms after the first queueing) under the prescribed dispatcher. */
export function prescribedMakespan({ order, jobs, seenAt, workers }: ReplayInput): number {
  let queue: Task[] = order.map((name) => ({ name, next: 0, resumes: 0, running: false, deferred: false, freeAt: 0 }));
  let idle = workers;
  let last = 0;
  // Jobs under way: when each ends, and its task.
  let running: { end: number; task: Task }[] = [];

  const start = (task: Task, at: number): void => {
    const job = jobs.get(task.name)?.[task.next];
    if (job === undefined) throw new Error(`the run measured no job ${task.next + 1} of ${task.name}`);
    task.running = true;
    running.push({ end: at + job.ms, task });
  };

  for (let tick = DISPATCH_INTERVAL_MS; queue.length > 0 || running.length > 0; tick += DISPATCH_INTERVAL_MS) {
    // Every job that has ended by this tick reports first, in the order they ended.
    for (;;) {
      const ended = running.filter((entry) => entry.end <= tick).sort((a, b) => a.end - b.end)[0];
      if (ended === undefined) break;
      running = running.filter((entry) => entry !== ended);
      const { task, end } = ended;
      last = Math.max(last, end);
      const job = jobs.get(task.name)![task.next]!;
      task.next += 1;
      if (resumable(job, task.resumes)) {
        // The worker stays with the task and sends again after its wait, without a tick.
        task.resumes += 1;
        start(task, end + RESUME_DELAY_MS);
        continue;
      }
      task.resumes = 0;
      idle += 1;
      if (job.complete) {
        queue = queue.filter((entry) => entry !== task);
        continue;
      }
      queue = [...queue.filter((entry) => entry !== task), task];
      task.freeAt = end + RETRY_DELAY_MS;
    }
    if (idle === 0) continue;
    for (const task of [...queue]) {
      if (task.running && task.freeAt <= tick && running.every((entry) => entry.task !== task)) task.running = false;
      if (task.running || task.freeAt > tick) continue;
      const seen = (seenAt.get(task.name) ?? Infinity) <= tick;
      if (seen || task.deferred) {
        start(task, tick);
        idle -= 1;
        if (idle === 0) break;
      } else {
        queue = [...queue.filter((entry) => entry !== task), task];
        task.deferred = true;
      }
    }
    if (tick > 24 * 3600_000) throw new Error('the replay does not end');
  }
  return last;
}
