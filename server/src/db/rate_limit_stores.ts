import { Redis } from 'ioredis';
import { sql } from 'kysely';

import { compiledOnceWithin } from './compiled_once.js';
import type { Db, Queryable } from './database.js';

export interface RateWindow {
  count: number;
  resetAt: number;
}

/**
 * Fixed-window counters. Every change is one atomic step in the store, so concurrent requests and
 * several server processes count against the same window.
 */
export interface RateLimitStore {
  /** Adds one to the open window, or opens a new one of `windowMs` with a count of one. */
  hit(key: string, windowMs: number, now: number): Promise<RateWindow>;
  peek(key: string, now: number): Promise<RateWindow | null>;
  /** Keeps an open window open until at least `until`. */
  hold(key: string, until: number, now: number): Promise<void>;
  reset(key: string): Promise<void>;
  close?(): Promise<void>;
  /** Throws unless a shared store (Redis) answers. */
  ping?(): Promise<void>;
}

const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * Postgres drivers can return large integers as strings, so both fields are converted; epoch
 * milliseconds fit exactly in a number.
 */
function toWindow(row: { count: number | string; reset_at: number | string }): RateWindow {
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

// Built once: a limit is counted on hot paths such as every chat message sent.
const hitQuery = compiledOnceWithin(3, (q: Queryable, key: string, now: number, resetAt: number) =>
  q
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
        reset_at: sql`case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at']),
);

/**
 * One hit of a counter, run on `q`: the database, or a transaction of it that also writes what the hit
 * allows, so the count and the write commit together.
 */
export async function hitWithin(
  db: Db,
  q: Queryable,
  key: string,
  windowMs: number,
  now: number,
): Promise<RateWindow> {
  const [row] = await hitQuery(db.main, q, key, now, now + windowMs);
  return toWindow(row);
}

/** Counters in the `rate_limits` table: each hit is one upsert, so it holds under concurrency. */
export class DatabaseRateLimitStore implements RateLimitStore {
  /**
   * Kept per instance, so each process prunes on its own schedule.
   */
  private lastPrune = 0;

  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number, now: number): Promise<RateWindow> {
    await this.prune(now);
    return hitWithin(this.db, this.db.main, key, windowMs, now);
  }

  async peek(key: string, now: number): Promise<RateWindow | null> {
    const row = await this.db.db
      .selectFrom('rate_limits')
      .select(['count', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .executeTakeFirst();
    return row ? toWindow(row) : null;
  }

  /**
   * A missing or ended window is left alone. The count is kept, so a key at its limit stays there
   * until `until`.
   */
  async hold(key: string, until: number, now: number): Promise<void> {
    await this.db.db
      .updateTable('rate_limits')
      .set({
        reset_at: sql`case when rate_limits.reset_at < ${until} then ${until} else rate_limits.reset_at end`,
      })
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .execute();
  }

  async reset(key: string): Promise<void> {
    await this.db.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  /**
   * Only saves space, since `hit` and `peek` already treat these rows as ended. The time is noted
   * before the delete is awaited, so hits arriving meanwhile do not start another.
   */
  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await this.db.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
  }
}

// Both scripts take the caller's clock, so every process and the tests' clock agree on the window.
const HIT = `
local count = tonumber(redis.call('HGET', KEYS[1], 'count'))
local reset = tonumber(redis.call('HGET', KEYS[1], 'reset'))
local now = tonumber(ARGV[1])
if not count or not reset or reset <= now then
  count = 0
  reset = now + tonumber(ARGV[2])
end
count = count + 1
redis.call('HSET', KEYS[1], 'count', count, 'reset', reset)
redis.call('PEXPIRE', KEYS[1], reset - now)
return {count, reset}
`;
/**
 * The key's expiry moves along with `reset`; otherwise Redis would drop the key at the old time
 * and end the hold early.
 */
const HOLD = `
local reset = tonumber(redis.call('HGET', KEYS[1], 'reset'))
local now = tonumber(ARGV[2])
local untilAt = tonumber(ARGV[1])
if reset and reset > now and reset < untilAt then
  redis.call('HSET', KEYS[1], 'reset', untilAt)
  redis.call('PEXPIRE', KEYS[1], untilAt - now)
end
return 0
`;

/** Counters in Redis, shared by every server process using it; each change is one script. */
export class RedisRateLimitStore implements RateLimitStore {
  private readonly redis: Redis;

  constructor(
    url: string,
    private readonly prefix = 'velmora:limits:',
  ) {
    // A limit that cannot be checked refuses the request rather than waiting for Redis to come back.
    this.redis = new Redis(url, { maxRetriesPerRequest: 1, enableOfflineQueue: true });
    // ioredis reconnects by itself, so connection events are ignored here; a command that fails
    // still rejects to its caller.
    this.redis.on('error', () => undefined);
  }

  async ping(): Promise<void> {
    await this.redis.ping();
  }

  async hit(key: string, windowMs: number, now: number): Promise<RateWindow> {
    const [count, resetAt] = (await this.redis.eval(HIT, 1, this.prefix + key, now, windowMs)) as [
      number,
      number,
    ];
    return { count: Number(count), resetAt: Number(resetAt) };
  }

  /**
   * The reset time is compared with `now` because Redis expires keys by its own clock, which may
   * differ from the caller's.
   */
  async peek(key: string, now: number): Promise<RateWindow | null> {
    const [count, reset] = await this.redis.hmget(this.prefix + key, 'count', 'reset');
    if (count === null || reset === null || Number(reset) <= now) return null;
    return { count: Number(count), resetAt: Number(reset) };
  }

  /**
   * `HOLD` takes `until` before `now`, while `HIT` takes `now` first.
   */
  async hold(key: string, until: number, now: number): Promise<void> {
    await this.redis.eval(HOLD, 1, this.prefix + key, until, now);
  }

  async reset(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }

  /**
   * `quit` lets commands already sent finish; if it fails, the connection is cut at once instead
   * of rejecting.
   */
  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
