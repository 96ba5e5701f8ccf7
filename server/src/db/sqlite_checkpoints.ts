import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type SQLite from 'better-sqlite3';

/** Commits between two checkpoints, about SQLite's own 1,000 pages of log for small writes. */
const COMMITS_PER_CHECKPOINT = 200;
/** A quiet database is checkpointed after its first commit this long after the last checkpoint. */
const CHECKPOINT_EVERY_MS = 1_000;
/**
 * A log longer than this many pages (40 MB) is brought back to its start by the main connection, whose
 * own checkpoint syncs too; below it the log starts afresh by itself once a checkpoint has caught up.
 */
const RESTART_AFTER_PAGES = 10_000;

const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const sqlite = new SQLite(workerData.path, { fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
parentPort.on('message', (message) => {
  if (message === 'close') {
    sqlite.close();
    process.exit(0);
  }
  let log = 0;
  try {
    log = sqlite.pragma('wal_checkpoint(PASSIVE)')[0].log;
  } catch {
    // A checkpoint that could not run is tried again after the next commits.
  }
  parentPort.postMessage(log);
});
`;

/**
 * Checkpoints the write-ahead log from a worker thread. SQLite checkpoints by itself in the connection that
 * commits, and the sync of the log it starts with takes milliseconds, which stalled every request queued
 * behind that commit. The worker copies the log into the database with a connection of its own; the main
 * connection then copies only the pages written meanwhile, so the next write can start the log afresh.
 */
export class WalCheckpointer {
  private worker: Worker | null = null;
  private running: { done: Promise<void>; resolve: () => void } | null = null;
  private commits = 0;
  private last = Date.now();
  private closed = false;

  constructor(
    private readonly main: SQLite.Database,
    private readonly path: string,
    private readonly limits = {
      commits: COMMITS_PER_CHECKPOINT,
      restartAfterPages: RESTART_AFTER_PAGES,
    },
  ) {
    main.pragma('wal_autocheckpoint = 0');
  }

  /** Resolves once the checkpoint under way, if any, has finished. */
  settled(): Promise<void> {
    return this.running?.done ?? Promise.resolve();
  }

  /** Called for every commit of the main connection. */
  committed(): void {
    this.commits += 1;
    if (this.running || this.closed) return;
    if (this.commits < this.limits.commits && Date.now() - this.last < CHECKPOINT_EVERY_MS) return;
    let resolve = () => {};
    const done = new Promise<void>((r) => (resolve = r));
    this.running = { done, resolve };
    this.commits = 0;
    (this.worker ??= this.start()).postMessage('checkpoint');
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Held while it closes, or the process could end with this still waiting for the exit.
    worker.ref();
    worker.postMessage('close');
    await exited;
  }

  private start(): Worker {
    const worker = new Worker(CHECKPOINTER_SOURCE, {
      eval: true,
      workerData: {
        path: this.path,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    });
    worker.unref();
    worker.once('exit', () => {
      if (this.worker === worker) this.worker = null;
    });
    worker.on('message', (log: number) => this.finish(log));
    worker.on('error', () => {
      // Without its worker the main connection checkpoints by itself again, as SQLite does by default.
      this.worker = null;
      this.closed = true;
      this.running?.resolve();
      try {
        this.main.pragma('wal_autocheckpoint = 1000');
      } catch {
        // The connection is closing too.
      }
    });
    return worker;
  }

  private finish(log: number): void {
    const round = this.running;
    this.running = null;
    this.last = Date.now();
    // Only outside a transaction of its own, which the checkpoint would have to wait for.
    if (log >= this.limits.restartAfterPages && !this.closed && !this.main.inTransaction) {
      try {
        this.main.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // A statement still open on the connection holds it; the next round tries again.
      }
    }
    round?.resolve();
  }
}
