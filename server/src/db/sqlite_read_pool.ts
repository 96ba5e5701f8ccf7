import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type TransactionSettings,
} from 'kysely';

interface ReadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

type ReadReply =
  | { id: number; rows: unknown[] }
  | { id: number; error: { message: string; code: string | undefined } };

interface Reader {
  worker: Worker;
  pending: Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>;
  alive: boolean;
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * The reader's code, plain JavaScript run by `eval` so it works the same from the build and from source; it
 * loads the driver from the path the server resolved and keeps its prepared statements by their SQL text.
 */
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const sqlite = new SQLite(workerData.path, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
const statements = new Map();
function prepared(text) {
  let statement = statements.get(text);
  if (statement) {
    statements.delete(text);
  } else {
    statement = sqlite.prepare(text);
    if (statements.size >= workerData.cacheSize) statements.delete(statements.keys().next().value);
  }
  statements.set(text, statement);
  return statement;
}
parentPort.on('message', (request) => {
  let reply;
  try {
    const statement = prepared(request.sql);
    if (!statement.reader) throw new Error('Only statements that return rows run on a reader.');
    reply = { id: request.id, rows: statement.all(request.parameters) };
  } catch (error) {
    const code = error && typeof error.code === 'string' ? error.code : undefined;
    reply = { id: request.id, error: { message: String(error && error.message), code } };
  }
  parentPort.postMessage(reply);
});
`;

/** A few worker threads, each with its own read-only connection to the same database file. */
export class SqliteReadPool {
  private readers: Reader[] | null = null;
  private nextId = 1;

  constructor(
    private readonly path: string,
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
  ) {}

  /** The rows of a read-only statement, or null when no reader is running and the caller should run it. */
  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> | null {
    this.readers ??= Array.from({ length: this.size }, () => this.start());
    let chosen: Reader | null = null;
    for (const reader of this.readers) {
      if (reader.alive && (!chosen || reader.pending.size < chosen.pending.size)) chosen = reader;
    }
    if (!chosen) return null;
    const reader = chosen;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // A reader keeps the process alive only while it owes an answer.
      if (reader.pending.size === 0) reader.worker.ref();
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, sql, parameters } satisfies ReadRequest);
    });
  }

  async close(): Promise<void> {
    const readers = this.readers ?? [];
    this.readers = [];
    // Held while it stops: an idle reader is unreferenced, and the process could otherwise end with this
    // close still waiting for the reader's exit.
    await Promise.all(
      readers.map((reader) => {
        reader.alive = false;
        reader.worker.ref();
        return reader.worker.terminate();
      }),
    );
  }

  private start(): Reader {
    const worker = new Worker(READER_SOURCE, {
      eval: true,
      workerData: {
        path: this.path,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        cacheSize: STATEMENT_CACHE_SIZE,
      },
    });
    worker.unref();
    const reader: Reader = { worker, pending: new Map(), alive: true };
    worker.on('message', (reply: ReadReply) => {
      const waiting = reader.pending.get(reply.id);
      if (!waiting) return;
      reader.pending.delete(reply.id);
      // A closing reader stays held until it has stopped, whatever answers still arrive.
      if (reader.pending.size === 0 && reader.alive) worker.unref();
      if ('rows' in reply) {
        waiting.resolve(reply.rows);
      } else {
        waiting.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      }
    });
    const fail = (error: Error) => {
      reader.alive = false;
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`SQLite reader stopped with code ${code}`)));
    return reader;
  }
}

/**
 * Sends plain SELECTs made outside a transaction to the read pool; everything else, and every statement of
 * a transaction, runs on the single main connection as before. WAL lets the readers see every committed
 * write, so a read never misses what an earlier request has written.
 */
class RoutingDriver implements Driver {
  constructor(
    private readonly main: SharedMain,
    private readonly pool: SqliteReadPool | null,
  ) {}

  init(): Promise<void> {
    return this.main.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutingConnection(this.main, this.pool);
  }

  // SQLite has no isolation levels or access modes to apply, as with Kysely's own driver.
  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    const routing = connection as RoutingConnection;
    routing.held = await this.main.driver.acquireConnection();
    await this.main.driver.beginTransaction(routing.held);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.main.driver.commitTransaction(held(connection));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.main.driver.rollbackTransaction(held(connection));
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.main.driver.savepoint(held(connection), name, compile);
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    return this.main.driver.rollbackToSavepoint(held(connection), name, compile);
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    return this.main.driver.releaseSavepoint(held(connection), name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routing = connection as RoutingConnection;
    if (routing.held) {
      routing.held = null;
      await this.main.driver.releaseConnection();
    }
  }

  async destroy(): Promise<void> {
    // Only the pooled side owns the connection and the readers; the direct side shares them.
    if (!this.pool) return;
    await this.pool.close();
    await this.main.driver.destroy();
  }
}

/** The one main connection, shared by the pooled and the direct side so both queue on its lock. */
class SharedMain {
  readonly driver: SqliteDriver;
  private started: Promise<void> | null = null;

  constructor(
    config: SqliteDialectConfig,
    /** The connection itself, for reads that run in place between other statements. */
    readonly database: SqliteDatabase,
  ) {
    this.driver = new SqliteDriver(config);
  }

  init(): Promise<void> {
    this.started ??= this.driver.init();
    return this.started;
  }
}

function held(connection: DatabaseConnection): DatabaseConnection {
  const main = (connection as RoutingConnection).held;
  if (!main) throw new Error('No transaction is open on this connection.');
  return main;
}

class RoutingConnection implements DatabaseConnection {
  /** The main connection, while a transaction holds it. */
  held: DatabaseConnection | null = null;

  constructor(
    private readonly shared: SharedMain,
    private readonly pool: SqliteReadPool | null,
  ) {}

  private get main(): SqliteDriver {
    return this.shared.driver;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) return this.held.executeQuery<R>(compiled);
    if (SelectQueryNode.is(compiled.query)) {
      if (this.pool) {
        const rows = this.pool.run(compiled.sql, compiled.parameters);
        if (rows) return { rows: (await rows) as R[] };
      } else if (!this.shared.database.inTransaction) {
        // Statements run to completion one at a time, so outside a transaction a read can run at once
        // instead of queueing for the connection; inside one it would see writes not yet committed.
        const statement = this.shared.database.prepare(compiled.sql);
        return { rows: statement.all(compiled.parameters as unknown[]) as R[] };
      }
    }
    const main = await this.main.acquireConnection();
    try {
      return await main.executeQuery<R>(compiled);
    } finally {
      await this.main.releaseConnection();
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery, chunkSize?: number) {
    if (this.held) {
      yield* this.held.streamQuery<R>(compiled, chunkSize);
      return;
    }
    const main = await this.main.acquireConnection();
    try {
      yield* main.streamQuery<R>(compiled, chunkSize);
    } finally {
      await this.main.releaseConnection();
    }
  }
}

/**
 * SQLite with plain reads spread over a pool of reader threads (`pooled`), and a second face of the same
 * main connection that runs its reads in place (`direct`). A point lookup by key takes microseconds, less
 * than a message to a reader and back, so such lookups go direct; searches that scan stay on the readers.
 */
export function sqliteDialects(
  database: SqliteDatabase,
  pool: SqliteReadPool,
): { pooled: SqliteDialect; direct: SqliteDialect } {
  const config = { database };
  const main = new SharedMain(config, database);
  return {
    pooled: new RoutedSqliteDialect(config, new RoutingDriver(main, pool)),
    direct: new RoutedSqliteDialect(config, new RoutingDriver(main, null)),
  };
}

class RoutedSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly driver: Driver,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return this.driver;
  }
}
