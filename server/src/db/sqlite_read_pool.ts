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
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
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
      if (reader.pending.size === 0) worker.unref();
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
    private readonly main: SqliteDriver,
    private readonly pool: SqliteReadPool,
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
    routing.held = await this.main.acquireConnection();
    await this.main.beginTransaction(routing.held);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.main.commitTransaction(held(connection));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.main.rollbackTransaction(held(connection));
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.main.savepoint(held(connection), name, compile);
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    return this.main.rollbackToSavepoint(held(connection), name, compile);
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    return this.main.releaseSavepoint(held(connection), name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routing = connection as RoutingConnection;
    if (routing.held) {
      routing.held = null;
      await this.main.releaseConnection();
    }
  }

  async destroy(): Promise<void> {
    await this.pool.close();
    await this.main.destroy();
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
    private readonly main: SqliteDriver,
    private readonly pool: SqliteReadPool,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) return this.held.executeQuery<R>(compiled);
    if (SelectQueryNode.is(compiled.query)) {
      const rows = this.pool.run(compiled.sql, compiled.parameters);
      if (rows) return { rows: (await rows) as R[] };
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

/** SQLite with plain reads spread over a pool of reader threads. */
export class PooledSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly pool: SqliteReadPool,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new RoutingDriver(new SqliteDriver(this.config), this.pool);
  }
}
