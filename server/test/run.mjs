// Runs the server tests on SQLite and, when TEST_DATABASE_URL is set, again on PostgreSQL.
// `node test/run.mjs sqlite` or `node test/run.mjs postgres` runs one dialect only.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join('test', name));

const only = process.argv[2];
let dialects = only ? [only] : ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];
if (dialects.includes('postgres') && !process.env.TEST_DATABASE_URL) {
  console.error('TEST_DATABASE_URL must be set to run the tests on PostgreSQL.');
  process.exit(1);
}

// Each test file works in its own schema; they are all dropped here, after the files have finished.
async function dropTestSchemas() {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query(
      "select nspname from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$'",
    );
    for (const { nspname } of rows) await client.query(`drop schema if exists ${nspname} cascade`);
  } finally {
    await client.end();
  }
}

let failed = false;
for (const dialect of dialects) {
  console.log(`\n# server tests on ${dialect}`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
    { cwd: join(here, '..'), stdio: 'inherit', env: { ...process.env, TEST_DIALECT: dialect } },
  );
  if (result.status !== 0) failed = true;
  if (dialect === 'postgres') await dropTestSchemas();
}
process.exit(failed ? 1 : 0);
