// Helpers shared by the start and test scripts. Plain Node only: these run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';
import { deferSharedChunk } from './web_shared_chunk.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function log(line) {
  process.stdout.write(`\x1b[35m›\x1b[0m ${line}\n`);
}

/**
 * Blocks until the command ends and returns its exit code. A command that could not be started
 * throws, and one ended by a signal has a null status, which counts as 1. Options are spread last,
 * so a caller's env replaces the inherited environment as a whole.
 */
export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(cmd, args, options = {}) {
  const status = run(cmd, args, options);
  if (status !== 0) {
    process.stderr.write(`${cmd} ${args.join(' ')} failed (exit ${status})\n`);
    process.exit(status);
  }
}

// A build step's own listing is noise when it works; it is printed only when the step fails.
export function runQuietOrExit(cmd, args, options = {}) {
  // Output is held in memory until the exit status is known; spawnSync ends a child whose output
  // passes maxBuffer, so the limit is set high, at 256 MiB.
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 256 * 1024 * 1024,
    ...options,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    process.stderr.write(`${cmd} ${args.join(' ')} failed (exit ${result.status ?? 1})\n`);
    process.exit(result.status ?? 1);
  }
}

// Reinstall when node_modules is missing or older than the lock file, so a pull that changed
// dependencies never runs against stale packages.
export function ensureInstalled() {
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  const marker = join(modules, '.package-lock.json');
  // npm rewrites the marker on install, so its time stands for the last install. A missing marker
  // counts as stale; a missing lock file does not.
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!existsSync(modules) || stale) {
    log('Installing dependencies (npm ci)…');
    runQuietOrExit(npm, ['ci', '--no-audit', '--no-fund'], {
      env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    });
  }
}

function listFiles(dir, skip) {
  const out = [];
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full, skip));
    else out.push(full);
  }
  return out;
}

// A digest of everything that shapes a build, so unchanged sources skip the (slow) rebuild.
export function digest(paths, extra = '') {
  const hash = createHash('sha256');
  const skip = new Set(['node_modules', 'dist', '.expo', '__tests__', 'dist-e2e']);
  for (const p of paths) {
    const files = existsSync(p) && statSync(p).isDirectory() ? listFiles(p, skip) : [p];
    // Sorted because the order of a folder listing may differ between machines, and the hash
    // depends on the order of its updates.
    for (const f of files.sort()) {
      // An input that does not exist adds nothing, so creating it later changes the digest.
      if (!existsSync(f)) continue;
      // The relative path goes in with the content, so a rename changes the digest while moving
      // the whole checkout does not.
      hash.update(relative(root, f));
      hash.update(readFileSync(f));
    }
  }
  hash.update(extra);
  return hash.digest('hex');
}

function upToDate(stampFile, value) {
  return existsSync(stampFile) && readFileSync(stampFile, 'utf8') === value;
}

const appInputs = [
  'app/src',
  'app/assets',
  'app/app.json',
  'app/app.config.js',
  'app/public',
  'app/index.ts',
  'app/package.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'scripts/web_shared_chunk.mjs',
  'package-lock.json',
].map((p) => join(root, p));

/**
 * Sorted so that equal settings give equal text: EXPO_PUBLIC_B=2 and EXPO_PUBLIC_A=1 come out as
 * A's line, then B's, whatever their order in env.
 */
export function publicEnv(env) {
  return Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${env[k]}`)
    .join('\n');
}

// Builds the web export into app/<outDir> unless the sources and build settings are unchanged.
export function buildWeb(outDir = 'dist', env = process.env) {
  // The stamp lives inside the output folder, so deleting that folder also forces a rebuild.
  const stamp = join(root, 'app', outDir, '.velmora-build');
  // Builds from before the compressed copies existed are made again once.
  const value = digest(appInputs, `${publicEnv(env)}\ncompressed copies`);
  if (upToDate(stamp, value)) return;
  log(`Building the web app (app/${outDir})…`);
  runQuietOrExit(
    npm,
    ['exec', '--', 'expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: join(root, 'app'),
      env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  deferSharedChunk(join(root, 'app', outDir));
  // Runs after deferSharedChunk, which rewrites index.html; the other way round, the compressed
  // copies would hold the old page.
  precompress(join(root, 'app', outDir));
  // Written last: a step that exits or throws leaves no new stamp, so the next call with these
  // inputs builds again.
  writeFileSync(stamp, value);
}

export function buildServer() {
  const stamp = join(root, 'server', 'dist', '.velmora-build');
  const inputs = [
    'server/src',
    'server/package.json',
    'server/tsconfig.build.json',
    'server/tsconfig.json',
    'tsconfig.base.json',
  ].map((p) => join(root, p));
  const value = digest(inputs);
  if (upToDate(stamp, value)) return;
  log('Building the server…');
  runQuietOrExit(npm, ['run', 'build', '-w', 'server']);
  writeFileSync(stamp, value);
}

export function findChromium(env = process.env) {
  // A CHROMIUM_PATH that points at nothing gives null and does not fall back to PATH.
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  // Folder order outranks name order: google-chrome in the first PATH folder wins over chromium in
  // the second.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function start(cmd, args, options = {}) {
  return spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
}
