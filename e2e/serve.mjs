// Starts the real server for one end-to-end run on a fresh database in a temporary folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
const port = process.env.E2E_PORT ?? '8091';

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'development',
    PORT: port,
    HOST: '127.0.0.1',
    // Unset, as in development: pictures must then load at whichever address the app is opened.
    PUBLIC_URL: '',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    SMTP_URL: '',
    WEB_DIST: process.env.E2E_WEB_DIST ?? join(root, 'app', 'dist-e2e'),
    LOG_LEVEL: 'warn',
    // Journeys book tomorrow's slots and play them through at once, so their sessions may start early.
    SESSION_EARLY_START_MINUTES: '2880',
    // A journey's requests are never refused for a machine busy with other work.
    MAX_EVENT_LOOP_DELAY_MS: '0',
  },
});

function stop(signal) {
  server.kill(signal);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
