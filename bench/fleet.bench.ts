// The issue queue over the simulated fleet in virtual time: the real
// BlueServer, image worker and BLE workers on the simulator's link model.
// Fake timers make every figure exact and repeatable; the peer of the fleet
// run is the same devices' transfers measured one by one in the same run.
import { install } from '@sinonjs/fake-timers';
import { DEFAULT_LINK, SimSign } from '@/platform/sim';
import { DISPATCH_INTERVAL_MS } from '@/service/blue/constants';
import { fleetMembers, type FleetMember } from '../tests/service/blue/fleetFixture';
import { namePlate } from './convert.bench';
import { duration, issue, prescribedMs, WORKERS, type Job, type Run } from './fleetRun';
import { round } from './util';

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

/**
 * The makespan of a perfect scheduler with the same workers and every wait
 * the run's jobs took (the pacing of a long queue included): the workers
 * cannot finish before the longest job, nor before they have shared out all
 * the jobs' time, and nothing starts before the dispatcher's first tick.
 */
function floorOf(run: Run): number {
  const jobs = endedJobs(run);
  return DISPATCH_INTERVAL_MS + Math.max(Math.max(...jobs), sum(jobs) / WORKERS);
}

const endedJobs = (run: Run): number[] => run.allJobs.filter((job) => job.end !== null).map(duration);

/** The first dispatcher tick after `ms` (a job handed out at a tick starts then). */
const nextTick = (ms: number): number => (Math.floor(ms / DISPATCH_INTERVAL_MS) + 1) * DISPATCH_INTERVAL_MS;

/**
 * The run's job times scheduled longest first, each on the worker that is
 * free first, and each handed out at the first tick after that worker was
 * free: the best the 300 ms tick allows, so that the distance to the floor
 * splits into what the tick costs and what the order costs.
 */
function tickedMakespan(run: Run): number {
  const free = new Array<number>(WORKERS).fill(0);
  for (const ms of endedJobs(run).sort((a, b) => b - a)) {
    const first = free.indexOf(Math.min(...free));
    free[first] = nextTick(free[first]!) + ms;
  }
  return Math.max(...free);
}

export default async function* fleetBench(): AsyncGenerator<Record<string, unknown>> {
  const clock = install({ now: Date.UTC(2025, 2, 12, 8), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  try {
    const members = fleetMembers().map((m) => ({ ...m, sign: { ...m.sign, safeMode: m.sign.name === 'SAFE' } }));

    // Each device alone: its transfer, from the job handed out to its report.
    const solo = new Map<string, number>();
    for (const member of members) {
      const run = await issue(clock, [member], { scanFirst: true });
      solo.set(member.sign.name, duration(run.jobs.get(member.sign.name)!));
    }
    const oneMs = sum([...solo.values()]) / solo.size;
    const idealMs = Math.ceil(members.length / WORKERS) * oneMs;

    const fleet = await issue(clock, members, { scanFirst: true });
    const floorMs = floorOf(fleet);
    yield {
      bench: 'fleet',
      devices: members.length,
      workers: WORKERS,
      delivered: fleet.delivered,
      correct: fleet.correct,
      virtual_ms: fleet.virtualMs,
      ideal_ms: round(idealMs, 1),
      ratio: round(fleet.virtualMs / idealMs),
      refresh_ms: fleet.shownMs - fleet.virtualMs,
      lost_writes: fleet.lostWrites,
      floor_ms: round(floorMs, 1),
      ratio_to_floor: round(fleet.virtualMs / floorMs),
      // The run's virtual time beyond the prescribed dispatcher on the same job times.
      avoidable_ms: fleet.virtualMs - prescribedMs(fleet),
    };

    // Where the time beyond the ideal goes.
    const pacingMs = sum([...fleet.jobs.values()].map((job) => duration(job) - solo.get(job.name)!)) / WORKERS;
    const firstJobMs = Math.min(...fleet.allJobs.map((j) => j.start)) - fleet.t0;
    const byWorker = new Map<string, Job[]>();
    for (const job of fleet.allJobs) byWorker.set(job.worker, [...(byWorker.get(job.worker) ?? []), job]);
    const gaps = [...byWorker.values()].flatMap((jobs) => jobs.slice(1).map((job, i) => job.start - jobs[i]!.end!));
    // The worker that finished last: its wait for a first job, its jobs and its waits between them make the whole run.
    const last = [...byWorker.values()].reduce((a, b) => (b.at(-1)!.end! > a.at(-1)!.end! ? b : a));
    const lastGaps = last.slice(1).map((job, i) => job.start - last[i]!.end!);
    yield {
      bench: 'fleet_costs',
      one_device_ms: round(oneMs, 1),
      solo_max_ms: Math.max(...solo.values()),
      solo_max_device: [...solo.entries()].reduce((a, b) => (b[1] > a[1] ? b : a))[0],
      paced_jobs_ms: round(sum([...fleet.jobs.values()].map(duration)) / fleet.jobs.size, 1),
      pacing_per_worker_ms: round(pacingMs, 1),
      first_job_after_ms: firstJobMs,
      handover_gap_mean_ms: round(sum(gaps) / Math.max(1, gaps.length), 1),
      handover_per_worker_ms: round(sum(gaps) / WORKERS, 1),
      critical_worker: {
        jobs: last.length,
        first_job_ms: last[0]!.start - fleet.t0,
        busy_ms: sum(last.map(duration)),
        busy_solo_ms: sum(last.map((job) => solo.get(job.name)!)),
        handover_ms: sum(lastGaps),
      },
    };

    // The distance to the floor, by cause: the tick between jobs, and the order the jobs were handed out in.
    const tickedMs = tickedMakespan(fleet);
    const longest = fleet.allJobs.reduce((a, b) => (duration(b) > duration(a) ? b : a));
    yield {
      bench: 'fleet_floor',
      floor_ms: round(floorMs, 1),
      ticked_floor_ms: tickedMs,
      tick_cost_ms: round(tickedMs - floorMs, 1),
      order_cost_ms: fleet.virtualMs - tickedMs,
      longest_job: { device: longest.name, ms: duration(longest), started_ms: longest.start - fleet.t0 },
      critical_busy_over_mean_ms: round(sum(last.map(duration)) - sum(endedJobs(fleet)) / WORKERS, 1),
    };

    const unseen = await issue(clock, members, { scanFirst: false });
    yield {
      bench: 'fleet_unseen',
      devices: members.length,
      delivered: unseen.delivered,
      correct: unseen.correct,
      virtual_ms: unseen.virtualMs,
      ratio: round(unseen.virtualMs / idealMs),
      deferral_cost_ms: unseen.virtualMs - fleet.virtualMs,
      avoidable_ms: unseen.virtualMs - prescribedMs(unseen),
    };

    // Stacks that hold four writes, for signs that take them off the air at a third of the link's rate. The
    // pacing of a long queue keeps the class A transfers within them; the larger class B and C pictures, never
    // paced, overflow, and since every attempt overflows at the same packet their tasks fail after the last retry.
    const tight = members.map((m) => ({ ...m, sign: { ...m.sign, link: { writeBufferPackets: 4, drainBytesPerMs: DEFAULT_LINK.bytesPerMs / 3 } } }));
    const lossy = await issue(clock, tight, { scanFirst: true });
    yield {
      bench: 'fleet_small_buffers',
      devices: tight.length,
      delivered: lossy.delivered,
      failed: lossy.failed,
      correct: lossy.correct,
      lost_writes: lossy.lostWrites,
      virtual_ms: lossy.virtualMs,
      loss_cost_ms: lossy.virtualMs - fleet.virtualMs,
      ratio_to_floor: round(lossy.virtualMs / floorOf(lossy)),
    };

    // 24 alike signs (class A, 400×300 BWR): no device outweighs the others, so only the waits remain.
    const alike: FleetMember[] = members.map((m, i) => ({
      sign: { name: `AL${String(i + 1).padStart(2, '0')}`, mac: m.sign.mac, firmware: 21, color: 'BWR', size: '400*300px', panel: 'A' },
      dither: false,
    }));
    const alikeOne = duration((await issue(clock, [alike[0]!], { scanFirst: true })).jobs.get('AL01')!);
    const alikeRun = await issue(clock, alike, { scanFirst: true });
    const alikeIdeal = Math.ceil(alike.length / WORKERS) * alikeOne;
    yield {
      bench: 'fleet_alike',
      devices: alike.length,
      workers: WORKERS,
      delivered: alikeRun.delivered,
      correct: alikeRun.correct,
      virtual_ms: alikeRun.virtualMs,
      ideal_ms: alikeIdeal,
      ratio: round(alikeRun.virtualMs / alikeIdeal),
      paced_job_ms: round(sum([...alikeRun.jobs.values()].map(duration)) / alikeRun.jobs.size, 1),
      one_device_ms: alikeOne,
    };

    // One 800×480 BWR name plate: its transfer against the bytes on air at the link's throughput.
    const plate: FleetMember = {
      sign: { name: 'PLATE', mac: 'C0:4E:30:00:30:01', firmware: 21, color: 'BWR', size: '800*480px', panel: 'A' },
      dither: false,
    };
    const single = await issue(clock, [plate], { scanFirst: true, picture: namePlate });
    const job = single.jobs.get('PLATE')!;
    const throughput = new SimSign({ ...plate.sign }).link.bytesPerMs;
    const linkMs = single.bytesOnAir / throughput;
    yield {
      bench: 'nameplate',
      device: '800x480 BWR',
      correct: single.correct,
      bytes_on_air: single.bytesOnAir,
      link_ms: round(linkMs, 1),
      virtual_ms: duration(job),
      issue_ms: single.virtualMs,
      ratio: round(duration(job) / linkMs),
    };
  } finally {
    clock.uninstall();
  }
}
