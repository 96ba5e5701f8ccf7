// Home's first load for a signed-in customer against the sign-in screen of the same build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

import {
  exportWeb,
  findChromium,
  freePort,
  median,
  repoRoot,
  report,
  startNode,
  stop,
  waitForHttp,
} from '../lib';

/**
 * The report title at the end of homeFirstLoad spells out "median of 10" as plain text, so change
 * the two together.
 */
const LOADS = 10;
const VIEWPORT = { width: 412, height: 839 };
const MUMBAI = { latitude: 19.076, longitude: 72.8777 };

/**
 * Playwright's own result type for storageState, unwrapped through both promises; in this file it
 * shadows the DOM's global Storage type.
 */
type Storage = Awaited<ReturnType<Awaited<ReturnType<Browser['newContext']>>['storageState']>>;

/**
 * Records, from navigation start, when `text` was first painted: the browser's own paint time of
 * it (Element Timing), not the moment a poll from outside the page happened to find it, which
 * lands up to half a second late and later for a screen that paints later.
 */
function watchText(text: string) {
  const painted = window as unknown as { textPainted?: number };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { renderTime: number }>) {
      painted.textPainted = Math.min(painted.textPainted ?? Infinity, entry.renderTime);
    }
  }).observe({ type: 'element', buffered: true });
  const seen = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let found = walker.currentNode; found; found = walker.nextNode()!) {
          if (found.nodeType !== Node.TEXT_NODE || found.textContent !== text) continue;
          // Marked as soon as it is in the page, before the frame that draws it.
          found.parentElement?.setAttribute('elementtiming', 'watched-text');
          seen.disconnect();
          return;
        }
      }
    }
  });
  seen.observe(document, { childList: true, subtree: true });
}

async function painted(page: Page): Promise<number> {
  await page.waitForFunction(() => 'textPainted' in window, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { textPainted: number }).textPainted);
}

/**
 * Signs in once through the real form and hands back the session, so the timed loads in timeTo
 * start signed in and never include the login itself.
 */
async function signedInState(browser: Browser, origin: string): Promise<Storage> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByTestId('login-email').fill(process.env.DEMO_EMAIL ?? 'demo@velmora.in');
    await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD ?? 'velmora-demo');
    await page.getByTestId('login-submit').click();
    // Home's text shows that the sign-in has gone through; state saved straight after the click
    // could lack the session.
    await page.getByText('Top rated therapists').first().waitFor({ timeout: 60_000 });
    // The await matters: without it, finally would close the context while its state was still
    // being read.
    return await context.storageState();
  } finally {
    await context.close();
  }
}

async function timeOnce(
  browser: Browser,
  origin: string,
  text: string,
  storageState: Storage | undefined,
): Promise<number> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    storageState,
    geolocation: MUMBAI,
    permissions: ['geolocation'],
  });
  try {
    // tsx names inner functions through a helper the page lacks; the functions sent there need it.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    await page.addInitScript(watchText, text);
    await page.goto(origin);
    return await painted(page);
  } finally {
    await context.close();
  }
}

export async function homeFirstLoad(work: string) {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const web = join(work, 'home-load-web');
  exportWeb(join(repoRoot, 'app'), web, { EXPO_PUBLIC_API_BASE_URL: `${origin}/api/v1` });
  // As the app's own build does (scripts/lib.mjs), so both screens load as a customer's would.
  const moved = spawnSync(process.execPath, [
    join(repoRoot, 'scripts', 'web_shared_chunk.mjs'),
    web,
  ]);
  if (moved.status !== 0) throw new Error('moving the shared chunk out of the page failed');
  const server = startNode(join(repoRoot, 'server', 'dist', 'main.js'), {
    NODE_ENV: 'development',
    PORT: String(port),
    PUBLIC_URL: origin,
    DATA_DIR: mkdtempSync(join(work, 'home-load-')),
    DATABASE_URL: '',
    SMTP_URL: '',
    WEB_DIST: web,
    LOG_LEVEL: 'warn',
  });
  let ours: number;
  let floor: number;
  try {
    await waitForHttp(`${origin}/terms`);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    try {
      const signedIn = await signedInState(browser, origin);
      // The two alternate, so a change in the shared machine's load falls on both alike.
      const floors: number[] = [];
      const ourTimes: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        floors.push(await timeOnce(browser, origin, 'Welcome back', undefined));
        ourTimes.push(await timeOnce(browser, origin, 'Top rated therapists', signedIn));
      }
      floor = median(floors);
      ours = median(ourTimes);
    } finally {
      await browser.close();
    }
  } finally {
    await stop(server);
  }
  report(
    `Home's first load to the top-rated rail vs the same build's sign-in screen (median of ${LOADS})`,
    ours / floor,
    `${ours.toFixed(0)} ms`,
    `${floor.toFixed(0)} ms to the sign-in screen`,
    '≤ 2.0',
  );
}
