#!/usr/bin/env node
// `npm start`: install what is missing, build what changed, then serve app and API on one port.
import { join } from 'node:path';

import { buildServer, buildWeb, ensureInstalled, root, start } from './lib.mjs';

ensureInstalled();
buildWeb('dist');
buildServer();

const server = start(process.execPath, [join(root, 'server', 'dist', 'main.js')]);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
