#!/usr/bin/env node
// `npm run bench [name…]`: build what the benchmarks run against, then run them.
import { buildServer, ensureInstalled, runOrExit } from './lib.mjs';

ensureInstalled();
buildServer();
runOrExit(process.platform === 'win32' ? 'npm.cmd' : 'npm', [
  'run',
  'bench',
  '-w',
  'bench',
  '--',
  ...process.argv.slice(2),
]);
