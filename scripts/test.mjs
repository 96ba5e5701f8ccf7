#!/usr/bin/env node
// `npm test`: every check the project has, in the order a failure is cheapest to find.
import { join } from 'node:path';

import { missingParts } from './cluster_parts.mjs';
import { buildServer, buildWeb, ensureInstalled, findChromium, log, root, run } from './lib.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const E2E_PORT = process.env.E2E_PORT ?? '8091';
const results = [];

/**
 * Runs fn to its end before the next step starts and takes its return value as an exit status. A
 * failure is recorded, not thrown, so the later steps still run; the time is rounded to whole
 * seconds, 1,400 ms giving 1.
 */
function step(name, fn) {
  log(name);
  const started = Date.now();
  const status = fn();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  results.push({ name, status, seconds });
  if (status !== 0) process.stderr.write(`✗ ${name} failed\n`);
}

ensureInstalled();

step('Node.js versions', () => run(process.execPath, [join(root, 'scripts', 'check_engines.mjs')]));
step('Typecheck', () => run(npm, ['run', 'typecheck', '--workspaces', '--if-present']));
step('Lint', () => run(npm, ['run', 'lint']));
step('App tests', () => run(npm, ['test', '-w', 'app', '--', '--ci']));
step('Android checks', () => run(process.execPath, [join(root, 'scripts', 'android_checks.mjs')]));
step('Server tests (SQLite)', () => run(npm, ['run', 'test:sqlite', '-w', 'server']));
if (process.env.TEST_DATABASE_URL) {
  step('Server tests (PostgreSQL)', () => run(npm, ['run', 'test:pg', '-w', 'server']));
} else {
  log('Server tests on PostgreSQL skipped: set TEST_DATABASE_URL to run them too.');
}

// The scale-out layout on real parts; CI has them all, so there a missing one fails the run.
const missing = missingParts();
// A skipped test adds no entry to results, so outside CI a missing part leaves the exit code
// alone.
if (missing.length > 0 && process.env.CI !== 'true') {
  log(`Cluster test skipped: it needs ${missing.join(', ')}.`);
} else {
  step('Cluster (PostgreSQL, Redis, S3, nginx)', () => {
    // The layout starts server/dist/main.js, so the build comes first; a failed build ends the
    // process there, before the summary.
    buildServer();
    return run(process.execPath, ['--test', join(root, 'scripts', 'cluster.test.mjs')]);
  });
}

const chromium = findChromium();
if (!chromium) {
  const message =
    'End-to-end journeys skipped: no Chromium found on PATH or in CHROMIUM_PATH. ' +
    'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH.';
  if (process.env.VELMORA_REQUIRE_BROWSER === '1') {
    process.stderr.write(`${message}\n`);
    // Added by hand because no step ran, so the missing browser shows in the summary and makes the
    // exit code 1.
    results.push({ name: 'End-to-end (Chromium)', status: 1, seconds: '0' });
  } else {
    log(message);
  }
} else {
  step('End-to-end (Chromium)', () => {
    // Built without an API address, so the journeys exercise the default: the page's own server.
    const buildEnv = { ...process.env };
    // Removed from a copy, so this process's own environment stays as it was.
    delete buildEnv.EXPO_PUBLIC_API_BASE_URL;
    // A folder of its own has its own stamp, so this build and the one npm start makes do not
    // replace each other.
    buildWeb('dist-e2e', buildEnv);
    buildServer();
    return run(npm, ['test', '-w', 'e2e'], {
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        E2E_PORT,
        E2E_WEB_DIST: join(root, 'app', 'dist-e2e'),
      },
    });
  });
}

process.stdout.write('\n');
for (const r of results) {
  process.stdout.write(`${r.status === 0 ? '✓' : '✗'} ${r.name} (${r.seconds}s)\n`);
}
process.exit(results.some((r) => r.status !== 0) ? 1 : 0);
