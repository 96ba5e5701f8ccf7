// Sign-ins a second of one server process with 100 customers signing in at once, against the same
// scrypt run bare, 100 at once, on Node's default thread pool, which is how sign-in hashed before.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';

import { BENCH_CUSTOMER, freePort, median, repoRoot, startNode, stop, waitForHttp } from '../lib';

const CROWD = 100;
/**
 * Extra accounts used only for the warm-up, on top of the crowd that is measured.
 */
const WARM_UP = 20;
const TODAY = 7.4;
/**
 * Works out at 18.5 sign-ins a second, so the crowd of 100 has to be through in about 5.4 seconds.
 */
const TARGET = TODAY * 2.5;

/**
 * Nearest-rank percentile over a sorted copy, leaving the caller's array in its order. For 100
 * values p99 takes index 98, the second largest; an empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** CROWD more customers with the bench customer's password hash, so each signs in as itself. */
function addCustomers(dataDir: string): string[] {
  const db = new SQLite(join(dataDir, 'velmora.db'));
  try {
    // The server has the same database open, so a locked file is waited on for up to five seconds
    // instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // Copying the stored hash lets every new account use the bench password without running scrypt
    // for each. If the bench customer is absent, the select finds nothing and no row is added.
    const insert = db.prepare(
      `insert into customers (email, phone, first_name, password_hash, referral_code, created_at, updated_at)
       select ?, ?, first_name, password_hash, ?, created_at, updated_at from customers where email = ?`,
    );
    const emails = Array.from({ length: CROWD + WARM_UP }, (_, i) => `crowd${i}@velmora.in`);
    // One transaction, called at once, commits all 120 rows together. The index is padded to five
    // digits, 7 becoming 00007, which keeps the phone numbers distinct and equally long.
    db.transaction(() =>
      emails.forEach((email, i) =>
        insert.run(
          email,
          `+9170000${String(i).padStart(5, '0')}`,
          `CROWD${i}`,
          BENCH_CUSTOMER.email,
        ),
      ),
    )();
    return emails;
  } finally {
    db.close();
  }
}

/** Each sign-in's wait from the crowd's start, in ms, and how many were answered 200 or refused. */
async function crowd(port: number, emails: string[], first: number) {
  // One start shared by all, so time spent queueing behind others counts in each wait.
  const start = performance.now();
  const answers = await Promise.all(
    emails.map(async (email, i) => {
      // The second octet, first, keeps the warm-up's addresses apart from the measured crowd's,
      // and the last stays between 1 and 250. A request that fails or passes two minutes rejects
      // the whole crowd; only answered ones reach others.
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login-password`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          // Each customer from an address of their own, as a crowd of phones would be.
          'x-forwarded-for': `10.${first}.${Math.floor(i / 250)}.${(i % 250) + 1}`,
        },
        body: JSON.stringify({ app: 'customer', email, password: BENCH_CUSTOMER.password }),
        signal: AbortSignal.timeout(120_000),
      });
      // Reads the answer to its end, so the wait covers the full response.
      await res.arrayBuffer();
      return { status: res.status, wait: performance.now() - start };
    }),
  );
  const totalMs = performance.now() - start;
  const signedIn = answers.filter((a) => a.status === 200);
  const others = answers.filter((a) => a.status !== 200).map((a) => a.status);
  return { waits: signedIn.map((a) => a.wait), totalMs, others };
}

/**
 * Linux lists one entry here for each thread of the process.
 */
function threadsOf(pid: number): number {
  return readdirSync(`/proc/${pid}/task`).length;
}

export async function signInCrowd(work: string) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(work, 'sign-in-'));
  const server = startNode(join(repoRoot, 'server', 'dist', 'main.js'), {
    NODE_ENV: 'development',
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    TRUST_PROXY: 'true',
    DEMO_EMAIL: BENCH_CUSTOMER.email,
    DEMO_PASSWORD: BENCH_CUSTOMER.password,
  });
  let ours;
  let threads = 0;
  try {
    await waitForHttp(`http://127.0.0.1:${port}/terms`);
    // Has to follow the wait, since it copies the bench customer's row from the database of the
    // started server.
    const emails = addCustomers(dataDir);
    // The warm-up takes the last 20 accounts and the measured run the first 100, so nobody signs
    // in twice.
    await crowd(port, emails.slice(CROWD), 1);
    ours = await crowd(port, emails.slice(0, CROWD), 2);
    // Read before the server stops, because its entry under /proc disappears with the process.
    threads = threadsOf(server.pid!);
  } finally {
    await stop(server);
  }

  const env: NodeJS.ProcessEnv = { ...process.env, COUNT: String(CROWD) };
  // Without this variable libuv falls back to its default of four threads. It is removed from a
  // copy, so this process keeps its own setting.
  delete env.UV_THREADPOOL_SIZE;
  const bare = spawnSync(process.execPath, [join(repoRoot, 'bench', 'bare_scrypt.mjs')], {
    env,
    encoding: 'utf8',
    timeout: 300_000,
  });
  // A run killed by the timeout has a null status and lands here too.
  if (bare.status !== 0) throw new Error(`the bare scrypt floor failed: ${bare.stderr}`);
  const floor = JSON.parse(bare.stdout) as { waits: number[]; totalMs: number };

  // Only successful sign-ins count, over the time until the slowest answer: 100 in 5,000 ms is 20
  // a second.
  const oursRate = (ours.waits.length / ours.totalMs) * 1000;
  const floorRate = (floor.waits.length / floor.totalMs) * 1000;
  const ratio = oursRate / floorRate;
  // The target is absolute; the ratio shows what the machine's load left of its cores.
  const met = oursRate >= TARGET && ours.others.length === 0;
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  // A missed target is printed but does not throw.
  console.log(
    `sign-ins per second, ${CROWD} at once: ratio ${ratio.toFixed(2)} ` +
      `(ours ${oursRate.toFixed(1)}/s, median wait ${s(median(ours.waits))}, p99 ${s(percentile(ours.waits, 99))}` +
      `${ours.others.length ? `, ${ours.others.length} not signed in (${[...new Set(ours.others)].join(', ')})` : ''}` +
      `, server threads ${threads}; floor bare scrypt on Node's default pool ${floorRate.toFixed(1)}/s, ` +
      `median ${s(median(floor.waits))}, p99 ${s(percentile(floor.waits, 99))}; ` +
      `target ≥ ${TARGET.toFixed(1)}/s (2.5× ${TODAY}), every customer signed in) ${met ? 'met' : 'NOT met'}`,
  );
}
