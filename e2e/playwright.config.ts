/*
 * Sets up the end-to-end run: one phone-sized Chromium project against a server that serve.mjs
 * starts for it. The tests run one at a time in a single worker because they share that server and
 * its database, so what one journey saves is still there for the next.
 */
import { readdirSync } from 'node:fs';

import { defineConfig, devices } from '@playwright/test';

const port = process.env.E2E_PORT ?? '8091';
const baseURL = `http://localhost:${port}`;
/**
 * getuid is missing on Windows, where this is false. Chromium will not start as root with its
 * sandbox on, hence the extra flag below.
 */
const asRoot = process.getuid?.() === 0;

// Journeys are *.test.ts; a file named otherwise would silently never run.
const misnamed = readdirSync(new URL('./tests', import.meta.url)).filter((name) =>
  /\.spec\.[cm]?[jt]s$/.test(name),
);
// Throwing while the configuration loads stops the run before a test starts.
if (misnamed.length > 0) {
  throw new Error(`Rename these journeys to *.test.ts: ${misnamed.join(', ')}`);
}

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [{ name: 'chromium-phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node serve.mjs',
    url: `${baseURL}/terms`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
