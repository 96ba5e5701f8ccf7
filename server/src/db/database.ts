import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  Migrator,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';
import { sqliteDialects, SqliteReadPool } from './sqlite_read_pool.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  sqlitePath: string;
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (tests use one schema per file). */
  schema?: string;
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
   * A count of the writes to `tables`, for a cache of their rows, or null when writes can come from elsewhere
   * (PostgreSQL serves several processes). Statements for which `harmless` holds are not counted.
   */
  watchWrites(tables: readonly string[], harmless?: (sql: string) => boolean): WriteCount | null;
  transaction<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  migrate(): Promise<void>;
  destroy(): Promise<void>;
}

export type Queryable = Kysely<Database> | Transaction<Database>;

export interface WriteCount {
  readonly writes: number;
}

interface Watch extends WriteCount {
  writes: number;
  names: RegExp;
  harmless: (sql: string) => boolean;
}

/** Counts every statement that may change a watched table; read-only text never starts with anything else. */
function countWrites(watches: readonly Watch[], sql: string): void {
  if (watches.length === 0 || /^\s*select\b/i.test(sql)) return;
  for (const watch of watches) {
    if (watch.names.test(sql) && !watch.harmless(sql)) watch.writes += 1;
  }
}

export function openDatabase(options: DatabaseOptions): Db {
  let db: Kysely<Database>;
  let main: Kysely<Database>;
  let dialect: DialectName;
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
    const sqlite = new SQLite(options.sqlitePath);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    const database = withStatementCache(sqlite, (sql) => countWrites(watches, sql));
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
      if (dialect !== 'sqlite') return null;
      // Quoted by the query builder or bare in hand-written SQL, a table's name is a word of its own.
      const names = new RegExp(`\\b(?:${tables.join('|')})\\b`);
      const watch: Watch = { writes: 0, names, harmless };
      watches.push(watch);
      return watch;
    },
    transaction: (fn) => db.transaction().execute(fn),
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
      if (main !== db) await main.destroy();
      await db.destroy();
    },
  };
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
