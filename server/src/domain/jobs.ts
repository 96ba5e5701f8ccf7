import type { JobLocks } from '../db/job_locks.js';

interface JobLog {
  error(obj: object, msg?: string): void;
}

interface Job {
  intervalMs: number;
  work: () => Promise<void>;
}

export type JobOutcome = 'ran' | 'skipped' | 'failed';

/**
 * The clock behind every background job: each job runs at most once a tick across all processes on one
 * database (through `locks`), never twice at once in one process, and is counted as it runs.
 */
export class JobClock {
  private readonly jobs = new Map<string, Job>();
  private readonly running = new Map<string, Promise<JobOutcome>>();
  private readonly timers: NodeJS.Timeout[] = [];
  private stopped = false;

  constructor(
    private readonly locks: JobLocks,
    private readonly log: JobLog,
    private readonly observe: (job: string, failed: boolean) => void = () => undefined,
    private readonly wallClock: () => number = Date.now,
  ) {}

  /** Registers `work` as `job`, run every `intervalMs` from now on, or only when asked with 0. */
  every(job: string, intervalMs: number, work: () => Promise<void>): void {
    this.jobs.set(job, { intervalMs, work });
    if (intervalMs <= 0) return;
    const timer = setInterval(() => void this.run(job), intervalMs);
    timer.unref();
    this.timers.push(timer);
  }

  /**
   * Runs `job` for `tick` (by default the one the wall clock is in; null for a start-up job, which only
   * never runs twice at once) unless this or another process is running it or already ran that tick.
   */
  run(job: string, tick?: number | null): Promise<JobOutcome> {
    const found = this.jobs.get(job);
    if (!found) throw new Error(`No job named ${job}`);
    if (this.stopped) return Promise.resolve('skipped');
    const under = this.running.get(job);
    if (under) return under.then(() => 'skipped' as const);
    const at =
      tick === undefined ? Math.floor(this.wallClock() / Math.max(found.intervalMs, 1000)) : tick;
    const pass = this.locks
      .once(job, at, found.work)
      .then(
        (ran): JobOutcome => {
          if (ran) this.observe(job, false);
          return ran ? 'ran' : 'skipped';
        },
        (error: unknown): JobOutcome => {
          this.observe(job, true);
          this.log.error({ err: error, job }, 'job failed');
          return 'failed';
        },
      )
      .finally(() => this.running.delete(job));
    this.running.set(job, pass);
    return pass;
  }

  /** Stops the timers and waits for the runs under way, so none touches a closed database. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    await Promise.allSettled([...this.running.values()]);
    await this.locks.close();
  }
}
