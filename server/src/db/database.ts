import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  Migrator,
  PostgresDialect,
  sql,
  type SqliteDatabase,
  SqliteDialect,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';
import { WalCheckpointer } from './sqlite_checkpoints.js';
import { sqliteDialects, SqliteReadPool } from './sqlite_read_pool.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  sqlitePath: string;
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (tests use one schema per file). */
  schema?: string;
  /** How long a SQLite statement waits for another connection's write lock before it gives up. */
  busyTimeoutMs?: number;
}

export interface Db {
  db: Kysely<Database>;
  /**
   * The same database, with reads run on the main connection rather than a SQLite reader thread: for point
   * lookups by key on hot paths, where the thread round trip would cost more than the read.
   */
  main: Kysely<Database>;
  dialect: DialectName;
  /**
   * A count of the committed writes to `tables`, for a cache of their rows, or null on PostgreSQL, where
   * writes can come from other processes (on SQLite the process lock makes this process the only writer).
   * Statements for which `harmless` holds are not counted.
   */
  watchWrites(tables: readonly string[], harmless?: (sql: string) => boolean): WriteCount | null;
  /**
   * Runs `fn` in one transaction, and runs it again from the start, a few times at most, when the database
   * gave it up to a deadlock or a conflicting write. `fn` must therefore do nothing but database work;
   * what should happen after commit it declares with `onCommit`, which runs it once the attempt that
   * committed has. Called inside an open transaction, it runs `fn` in a savepoint of that transaction
   * instead: a failure undoes the savepoint's writes and drops its `onCommit` work, and is thrown on.
   */
  transaction<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  migrate(): Promise<void>;
  destroy(): Promise<void>;
}

export type Queryable = Kysely<Database> | Transaction<Database>;

/** One attempt of a transaction, or one savepoint in it, with the work it queued for after commit. */
interface Attempt {
  owner: Kysely<Database>;
  trx: Transaction<Database> | null;
  queue: Array<() => unknown>;
  depth: number;
  /** False once the attempt or savepoint has ended, so work it left running sees no transaction. */
  open: boolean;
}

const attempts = new AsyncLocalStorage<Attempt>();

function openAttempt(): Attempt | null {
  const attempt = attempts.getStore();
  return attempt?.open ? attempt : null;
}

/**
 * Queues `work` (a live event, a push, a mail) to run once the transaction it is called in has committed:
 * never when it rolls back, once however often the transaction was retried, and not at all when the
 * savepoint it was queued in rolls back. Queued work runs in order and is awaited; one that throws does
 * not stop the rest, and the first failure is thrown from `transaction` after the commit.
 */
export function onCommit(work: () => unknown): void {
  const attempt = openAttempt();
  if (!attempt) throw new Error('onCommit needs an open transaction');
  attempt.queue.push(work);
}

/** Guards code that must not run inside a transaction: a gateway call, a mail, matching after commit. */
export function assertNotTransaction(): void {
  if (openAttempt()) throw new Error('This must not run inside a database transaction');
}

export interface WriteCount {
  readonly writes: number;
}

interface Watch extends WriteCount {
  writes: number;
  /** Statements naming one of these may change a watched table, directly or through a trigger. */
  names: RegExp;
  /** Deleting from one of these cascades into a watched table. */
  parents: RegExp | null;
  harmless: (sql: string) => boolean;
  /** A write of the open transaction, counted when the transaction commits. */
  pending: boolean;
}

const READ = /^\s*(?:select|begin|savepoint|release)\b/i;
const COMMIT = /^\s*(?:commit|end)\b/i;
const ROLLBACK = /^\s*rollback\s*(?:transaction\s*)?$/i;
const DELETES = /^\s*(?:delete|replace)\b|\bor\s+replace\b/i;

/**
 * Counts a write to a watched table once it is committed: a statement outside a transaction runs to its
 * end straight after being prepared, and a transaction's writes count at its commit. A rolled-back write
 * changes nothing, so it is not counted; no reader can have seen it, as reads outside the transaction
 * never see rows it has not committed.
 */
function countWrites(watches: readonly Watch[], sql: string, inTransaction: boolean): void {
  if (watches.length === 0 || READ.test(sql)) return;
  if (COMMIT.test(sql) || ROLLBACK.test(sql)) {
    const committed = COMMIT.test(sql);
    for (const watch of watches) {
      if (watch.pending && committed) watch.writes += 1;
      watch.pending = false;
    }
    return;
  }
  for (const watch of watches) {
    const touches =
      watch.names.test(sql) ||
      (watch.parents !== null && DELETES.test(sql) && watch.parents.test(sql));
    if (!touches || watch.harmless(sql)) continue;
    if (inTransaction) watch.pending = true;
    else watch.writes += 1;
  }
}

/** A regular expression for any of these table names as a word of its own, quoted or bare. */
function tableNames(tables: Iterable<string>): RegExp | null {
  const list = [...tables];
  return list.length === 0 ? null : new RegExp(`\\b(?:${list.join('|')})\\b`);
}

/**
 * The tables whose writes may change `tables` without naming them: tables with a trigger that writes one
 * of them, and parents whose deletion cascades into one of them (followed on through their own triggers
 * and cascades).
 */
function reachingTables(
  sqlite: SQLite.Database,
  tables: readonly string[],
): { writers: Set<string>; parents: Set<string> } {
  const schema = sqlite
    .prepare(
      "select type, name, tbl_name, sql from sqlite_master where type in ('table', 'trigger')",
    )
    .all() as Array<{ type: string; name: string; tbl_name: string; sql: string | null }>;
  const cascades = new Map<string, Array<{ parent: string; onUpdate: boolean }>>();
  for (const { type, name } of schema) {
    if (type !== 'table') continue;
    const keys = sqlite.pragma(`foreign_key_list(${quoteIdentifier(name)})`) as Array<{
      table: string;
      on_update: string;
      on_delete: string;
    }>;
    const acting = (action: string) => !['NO ACTION', 'RESTRICT'].includes(action.toUpperCase());
    cascades.set(
      name,
      keys
        .filter((key) => acting(key.on_delete) || acting(key.on_update))
        .map((key) => ({ parent: key.table, onUpdate: acting(key.on_update) })),
    );
  }
  const writers = new Set(tables);
  const parents = new Set<string>();
  for (let grew = true; grew;) {
    grew = false;
    const reached = tableNames([...writers, ...parents]) as RegExp;
    for (const { type, tbl_name: table, sql } of schema) {
      if (type === 'trigger' && !writers.has(table) && sql !== null && reached.test(sql)) {
        writers.add(table);
        grew = true;
      }
    }
    for (const child of [...writers, ...parents]) {
      for (const { parent, onUpdate } of cascades.get(child) ?? []) {
        const into = onUpdate ? writers : parents;
        if (!writers.has(parent) && !into.has(parent)) {
          into.add(parent);
          grew = true;
        }
      }
    }
  }
  for (const table of writers) parents.delete(table);
  return { writers, parents };
}

export function openDatabase(options: DatabaseOptions): Db {
  let db: Kysely<Database>;
  let main: Kysely<Database>;
  let dialect: DialectName;
  let sqlite: SQLite.Database | null = null;
  let processLock: SQLite.Database | null = null;
  let checkpoints: WalCheckpointer | null = null;
  const watches: Watch[] = [];
  if (options.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.schema ? { options: `-c search_path=${quoteIdentifier(options.schema)}` } : {}),
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    main = db;
  } else {
    dialect = 'sqlite';
    mkdirSync(dirname(options.sqlitePath), { recursive: true });
    if (options.sqlitePath !== ':memory:') processLock = holdProcessLock(options.sqlitePath);
    let connection: SQLite.Database;
    try {
      connection = new SQLite(options.sqlitePath);
    } catch (error) {
      processLock?.close();
      throw error;
    }
    sqlite = connection;
    connection.pragma('journal_mode = WAL');
    connection.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? SQLITE_BUSY_MS)}`);
    connection.pragma('foreign_keys = ON');
    if (options.sqlitePath !== ':memory:') {
      checkpoints = new WalCheckpointer(connection, options.sqlitePath);
    }
    const database = withStatementCache(connection, (sql) => {
      const inTransaction = connection.inTransaction;
      countWrites(watches, sql, inTransaction);
      if (checkpoints && (COMMIT.test(sql) || (!inTransaction && !READ.test(sql)))) {
        checkpoints.committed();
      }
    });
    if (options.sqlitePath === ':memory:') {
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
      main = db;
    } else {
      const dialects = sqliteDialects(database, new SqliteReadPool(options.sqlitePath));
      db = new Kysely<Database>({ dialect: dialects.pooled });
      main = new Kysely<Database>({ dialect: dialects.direct });
    }
  }

  return {
    db,
    main,
    dialect,
    watchWrites(tables, harmless = () => false) {
      if (!sqlite) return null;
      // Quoted by the query builder or bare in hand-written SQL, a table's name is a word of its own.
      const { writers, parents } = reachingTables(sqlite, tables);
      const watch: Watch = {
        writes: 0,
        names: tableNames(writers) as RegExp,
        parents: tableNames(parents),
        harmless,
        pending: false,
      };
      watches.push(watch);
      return watch;
    },
    transaction: (fn) => runTransaction(db, fn),
    async migrate() {
      const all = migrations(dialect);
      const migrator = new Migrator({
        db,
        // Kysely looks for its own tables in every schema, so name ours when it is not the default.
        ...(options.schema ? { migrationTableSchema: options.schema } : {}),
        // Numbers are handed out in blocks to work done side by side, so a lower one may arrive later.
        allowUnorderedMigrations: true,
        provider: { getMigrations: async (): Promise<Record<string, Migration>> => all },
      });
      const { error, results } = await migrator.migrateToLatest();
      const failed = results?.find((r) => r.status === 'Error');
      if (error || failed) {
        const reason = error instanceof Error ? `: ${error.message}` : '';
        throw new Error(`Database migration ${failed?.migrationName ?? ''} failed${reason}`, {
          cause: error,
        });
      }
    },
    async destroy() {
      await checkpoints?.close();
      if (main !== db) await main.destroy();
      await db.destroy();
      processLock?.close();
    },
  };
}

/**
 * Refuses a second process on the same SQLite file: the lock is a small database of its own held in
 * exclusive locking mode, whose file lock the operating system lets go of when the process ends, however
 * it ends. Readers of the main file are untouched.
 */
function holdProcessLock(sqlitePath: string): SQLite.Database {
  const path = `${join(realpathSync(dirname(sqlitePath)), basename(sqlitePath))}.lock`;
  const lock = new SQLite(path, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.pragma('journal_mode = MEMORY');
    // The exclusive lock a write takes is kept until the connection closes.
    lock.exec('begin exclusive; commit');
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
    throw new DatabaseInUseError(
      `Another server process is using the SQLite database ${sqlitePath}; several processes need PostgreSQL (DATABASE_URL).`,
    );
  }
  return lock;
}

/** The embedded database is already held by another server process. */
export class DatabaseInUseError extends Error {}

/** SQLite's wait for a write lock held elsewhere (a reader's checkpoint, a backup, a shell). */
export const SQLITE_BUSY_MS = 5_000;

/** Attempts of one transaction in all; a conflict that outlasts them is a fault worth seeing. */
const TRANSACTION_ATTEMPTS = 5;

/** PostgreSQL's deadlock and serialisation failures, and SQLite's busy database: all end in a rollback. */
const RETRYABLE_CODES = new Set(['40P01', '40001', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);

/** True when the database rolled the transaction back only because another one got in its way. */
export function isRetryableConflict(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  return RETRYABLE_CODES.has(String((error as { code?: unknown }).code));
}

async function runTransaction<T>(
  db: Kysely<Database>,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const outer = openAttempt();
  if (outer && outer.owner === db) return runSavepoint(outer, fn);
  const { result, queue } = await withRetries(async () => {
    // Each attempt queues afresh, so the work of one the database gave up is dropped with it.
    const attempt: Attempt = { owner: db, trx: null, queue: [], depth: 0, open: true };
    try {
      const result = await db.transaction().execute((trx) => {
        attempt.trx = trx;
        return attempts.run(attempt, () => fn(trx));
      });
      return { result, queue: attempt.queue };
    } finally {
      attempt.open = false;
    }
  });
  await runQueued(queue);
  return result;
}

async function runSavepoint<T>(
  outer: Attempt,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const trx = outer.trx as Transaction<Database>;
  const name = sql.raw(`nested_${outer.depth + 1}`);
  const inner: Attempt = { ...outer, queue: [], depth: outer.depth + 1, open: true };
  await sql`savepoint ${name}`.execute(trx);
  let result: T;
  try {
    result = await attempts.run(inner, () => fn(trx));
  } catch (error) {
    inner.open = false;
    try {
      await sql`rollback to savepoint ${name}`.execute(trx);
      await sql`release savepoint ${name}`.execute(trx);
    } catch {
      // The whole transaction is lost with it and rolls back; the first failure says why.
    }
    throw error;
  }
  inner.open = false;
  await sql`release savepoint ${name}`.execute(trx);
  outer.queue.push(...inner.queue);
  return result;
}

async function runQueued(queue: ReadonlyArray<() => unknown>): Promise<void> {
  let failure: { error: unknown } | null = null;
  for (const work of queue) {
    try {
      await work();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

async function withRetries<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      if (!isRetryableConflict(error) || attempt >= TRANSACTION_ATTEMPTS) throw error;
      // A random pause keeps the transactions that met from meeting again on their next attempt.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * The driver prepares every query afresh, and compiling a long statement can cost more than running it, so
 * prepared statements are kept by their SQL text. Kysely runs one statement at a time on the connection,
 * so a statement is never used twice at once.
 */
function withStatementCache(
  sqlite: SQLite.Database,
  beforeRun: (sql: string) => void,
): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    // Every statement of this connection is prepared here just before it runs.
    prepare(text: string) {
      beforeRun(text);
      let statement = statements.get(text);
      if (statement) {
        // Moved to the back so the least recently used statement is the first one dropped.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next();
          if (!oldest.done) statements.delete(oldest.value);
        }
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

export function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('Unsafe schema name');
  return `"${name}"`;
}

/** True when the error is a unique-constraint violation on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
