// Requests per second of GET /customer/wallet over a ledger of 10,000 rows against a bare route answering
// the same bytes.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';

import { freePort, repoRoot, report, startNode, stop, waitForHttp } from '../lib';

const settings = { connections: 50, duration: 10, pipelining: 1 };
const ROWS = 10_000;

async function rps(url: string, headers: Record<string, string>) {
  const result = await autocannon({ url, headers, ...settings });
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** Writes the ledger straight into the server's database: top-ups and spends that never go below zero. */
function fillLedger(dataDir: string, email: string): void {
  const db = new SQLite(join(dataDir, 'velmora.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const customer = db.prepare('select id from customers where email = ?').get(email) as {
      id: number;
    };
    const insert = db.prepare(
      `insert into wallet_entries
         (customer_id, kind, amount_paise, description, entry_key, created_at, balance_after_paise)
       values (?, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      let balance = 0;
      for (let i = 0; i < ROWS; i += 1) {
        const topup = i % 2 === 0;
        balance += topup ? 50_000 : -40_000;
        insert.run(
          customer.id,
          topup ? 'topup' : 'withdrawal',
          topup ? 50_000 : -40_000,
          topup ? 'Top-up by UPI' : 'Withdrawal to UPI bench@bank',
          `bench:${i}`,
          new Date(Date.UTC(2030, 0, 1) + i * 60_000).toISOString(),
          balance,
        );
      }
    })();
  } finally {
    db.close();
  }
}

export async function walletBalance(work: string) {
  const port = await freePort();
  const email = 'bench@velmora.in';
  const password = 'bench-password-1';
  const dataDir = mkdtempSync(join(work, 'wallet-'));
  const server = startNode(join(repoRoot, 'server', 'dist', 'main.js'), {
    NODE_ENV: 'development',
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    DEMO_EMAIL: email,
    DEMO_PASSWORD: password,
  });
  let body = '';
  let token = '';
  let ours;
  try {
    await waitForHttp(`http://127.0.0.1:${port}/terms`);
    fillLedger(dataDir, email);
    const login = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ app: 'customer', email, password }),
    });
    token = ((await login.json()) as { data: { token: string } }).data.token;
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    const url = `http://127.0.0.1:${port}/api/v1/customer/wallet`;
    body = await (await fetch(url, { headers })).text();
    const balance = (JSON.parse(body) as { data: { balance: number } }).data.balance;
    if (balance !== (ROWS / 2) * 100) throw new Error(`unexpected wallet balance ${balance}`);
    await rps(url, headers); // warm-up
    ours = await rps(url, headers);
  } finally {
    await stop(server);
  }

  const barePort = await freePort();
  const bare = startNode(join(repoRoot, 'bench', 'bare_server.mjs'), {
    PORT: String(barePort),
    BARE_BODY: body,
    LOG_LEVEL: 'warn',
  });
  let floor;
  try {
    await waitForHttp(`http://127.0.0.1:${barePort}/api/v1/auth/me`);
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    await rps(`http://127.0.0.1:${barePort}/api/v1/auth/me`, headers);
    floor = await rps(`http://127.0.0.1:${barePort}/api/v1/auth/me`, headers);
  } finally {
    await stop(bare);
  }
  report(
    `GET /customer/wallet over ${ROWS.toLocaleString('en-IN')} ledger rows`,
    ours.rps / floor.rps,
    `${ours.rps.toFixed(0)} req/s, p99 ${ours.p99} ms`,
    `${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms`,
    '≥ 0.5',
  );
}
