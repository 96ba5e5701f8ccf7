import pg from 'pg';

import { quoteIdentifier } from './database.js';

/** Who runs a job's tick when several processes share one database. */
export interface JobLocks {
  /**
   * Runs `work` unless another process is running `job` or has already run it for `tick` (with a null
   * tick, only the first holds others off); false when it did not run. An error of `work` is thrown on.
   */
  once(job: string, tick: number | null, work: () => Promise<void>): Promise<boolean>;
  close(): Promise<void>;
}

/** SQLite serves one process (its process lock sees to that), so every tick is this process's. */
export class SingleProcessLocks implements JobLocks {
  async once(_job: string, _tick: number | null, work: () => Promise<void>): Promise<boolean> {
    await work();
    return true;
  }

  async close(): Promise<void> {}
}

/**
 * PostgreSQL: a session advisory lock per job, taken on a connection of its own, so that a process
 * that dies, or loses its connection, lets go of it at once and another takes the next tick; the
 * claimed tick in `job_ticks` keeps a second process from running the same tick after the first.
 */
export class AdvisoryJobLocks implements JobLocks {
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private closed = false;

  constructor(
    private readonly databaseUrl: string,
    private readonly schema?: string,
  ) {}

  private connection(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= (async () => {
      const client = new pg.Client({
        connectionString: this.databaseUrl,
        keepAlive: true,
        ...(this.schema ? { options: `-c search_path=${quoteIdentifier(this.schema)}` } : {}),
      });
      // A dropped connection has lost its locks too; the next tick opens a new one.
      client.on('error', () => undefined);
      client.on('end', () => {
        if (this.client === client) this.client = null;
      });
      await client.connect();
      this.client = client;
      return client;
    })().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  async once(job: string, tick: number | null, work: () => Promise<void>): Promise<boolean> {
    if (this.closed) return false;
    const client = await this.connection();
    // Keyed by schema too, so databases that share a server (tests do) never wait on each other.
    const key = `velmora:job:${job}`;
    const taken = await client.query<{ taken: boolean }>(
      'select pg_try_advisory_lock(hashtext(current_schema()), hashtext($1)) as taken',
      [key],
    );
    if (!taken.rows[0]?.taken) return false;
    try {
      const claimed =
        tick === null
          ? null
          : await client.query(
              `insert into job_ticks (job, tick) values ($1, $2)
         on conflict (job) do update set tick = excluded.tick where job_ticks.tick < excluded.tick
         returning job`,
              [job, tick],
            );
      if (claimed?.rowCount === 0) return false;
      await work();
      return true;
    } finally {
      if (this.client === client) {
        await client
          .query('select pg_advisory_unlock(hashtext(current_schema()), hashtext($1))', [key])
          .catch(() => undefined);
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client ?? (await this.connecting?.catch(() => null));
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
