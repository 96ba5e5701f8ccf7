import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// The worker is evaluated from text, so it runs the same under tsx and from the compiled server.
// It hashes synchronously on purpose: async scrypt would go back to libuv's four threads, which
// every worker in the process shares.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, Buffer.from(salt), keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ id, error: error.message });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

/**
 * Runs scrypt on threads of its own, one hash per thread at a time.
 * Node's libuv pool has four threads and is started by the module loader before any of our code can
 * size it, so a setting read at start-up could never widen it; workers can be as many as the cores.
 */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private started = 0;
  private nextId = 1;

  constructor(readonly threads: number) {}

  derive(
    password: string,
    salt: Buffer,
    keyLength: number,
    options: Job['options'],
  ): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, password, salt, keyLength, options, resolve, reject });
      this.dispatch();
    });
  }

  /** How many threads have been started so far; they start on demand, up to `threads`. */
  get running(): number {
    return this.started;
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.busy.set(worker, job);
      // A thread with work keeps the process alive; an idle one must not hold it open.
      worker.ref();
      const { id, password, salt, keyLength, options } = job;
      worker.postMessage({ id, password, salt, keyLength, options });
    }
  }

  private spawn(): Worker | null {
    if (this.started >= this.threads) return null;
    this.started += 1;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (reply: Reply) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (job) {
        if (reply.error !== undefined || !reply.key) job.reject(new Error(reply.error));
        else job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
      }
      this.dispatch();
    });
    worker.on('error', (error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.started -= 1;
      job?.reject(error);
      this.dispatch();
    });
    return worker;
  }
}

/** One thread per core the process may use, which is what scrypt can keep busy. */
export function defaultHashThreads(): number {
  return availableParallelism();
}
