// Requests per second of GET /customer/wallet over a ledger of 10,000 rows against a bare route answering
// the same bytes.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';

import {
  BENCH_CUSTOMER,
  freePort,
  reportThroughput,
  signInHeaders,
  startApiServer,
  stop,
  type Throughput,
  versusFloor,
  waitForHttp,
} from '../lib';

const settings = { connections: 50, duration: 10, pipelining: 1 };
/**
 * Must stay even: the balance check below counts on every top-up having its withdrawal.
 */
const ROWS = 10_000;

/** Writes the ledger straight into the server's database: top-ups and spends that never go below zero. */
function fillLedger(dataDir: string, email: string): void {
  const db = new SQLite(join(dataDir, 'velmora.db'));
  try {
    // The server is running on this file, so wait up to five seconds for a lock.
    db.pragma('busy_timeout = 5000');
    const customer = db.prepare('select id from customers where email = ?').get(email) as {
      id: number;
    };
    const insert = db.prepare(
      `insert into wallet_entries
         (customer_id, kind, amount_paise, description, entry_key, created_at, balance_after_paise)
       values (?, ?, ?, ?, ?, ?, ?)`,
    );
    // A single transaction spares a commit for each of the 10,000 rows.
    db.transaction(() => {
      let balance = 0;
      for (let i = 0; i < ROWS; i += 1) {
        const topup = i % 2 === 0;
        // In paise, the balance goes 50,000, 10,000, 60,000, 20,000 and so on, gaining 10,000 with
        // each pair.
        balance += topup ? 50_000 : -40_000;
        // The index makes each entry key distinct and sets the rows one minute apart, so time
        // order matches the order of the running balances.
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
  const dataDir = mkdtempSync(join(work, 'wallet-'));
  const server = startApiServer(port, dataDir);
  let body = '';
  let headers: Record<string, string> = {};
  let ours: Throughput | undefined;
  let floor: Throughput | undefined;
  try {
    await waitForHttp(`http://127.0.0.1:${port}/terms`);
    // The server must be up first, so that the customer exists, and the ledger must be complete
    // before the wallet is read.
    fillLedger(dataDir, BENCH_CUSTOMER.email);
    headers = await signInHeaders(port);
    const url = `http://127.0.0.1:${port}/api/v1/customer/wallet`;
    // This text is handed to versusFloor as the body for the bare route.
    body = await (await fetch(url, { headers })).text();
    const balance = (JSON.parse(body) as { data: { balance: number } }).data.balance;
    // Each pair of rows leaves 100 rupees, so 5,000 pairs must show 500,000. A mismatch stops the
    // run before any load is measured.
    if (balance !== (ROWS / 2) * 100) throw new Error(`unexpected wallet balance ${balance}`);
    // Our server has to stay up during this call, so it is stopped only afterwards. The outer
    // parentheses let the braces parse as an assignment instead of a block.
    ({ ours, floor } = await versusFloor(url, body, headers, settings));
  } finally {
    await stop(server);
  }
  reportThroughput(
    `wallet: GET /customer/wallet over ${ROWS.toLocaleString('en-IN')} ledger rows, throughput`,
    ours,
    floor,
    '≥ 0.5',
  );
}
