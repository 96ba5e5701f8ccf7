// Web bundle size and first paint of the sign-in screen, each against a blank Expo app built here.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import {
  exportWeb,
  findChromium,
  freePort,
  gzipSizeOfJs,
  median,
  repoRoot,
  report,
  serveStatic,
} from '../lib';

const ourApp = join(repoRoot, 'app');
const blankApp = join(repoRoot, 'bench', 'blank-app');

function exportsIn(work: string) {
  const ours = join(work, 'ours-web');
  const blank = join(work, 'blank-web');
  // An export is skipped when its folder already exists, so webBundle and firstPaint given the
  // same work folder measure the same two builds and pay for exporting once. The check looks at
  // the folder, not at the sources: after a change in either app, pass a new work folder to
  // measure it.
  if (!existsSync(ours)) exportWeb(ourApp, ours);
  if (!existsSync(blank)) exportWeb(blankApp, blank);
  return { ours, blank };
}

export async function webBundle(work: string) {
  const { ours, blank } = exportsIn(work);
  const a = gzipSizeOfJs(ours);
  const b = gzipSizeOfJs(blank);
  // The second argument is ours divided by blank: 500 KiB against 250 KiB is passed as 2.
  report(
    'web bundle (gzip JS)',
    a / b,
    `${(a / 1024).toFixed(0)} KiB`,
    `${(b / 1024).toFixed(0)} KiB`,
    '≤ 2.5',
  );
}

// The time from navigation until the given text has been painted, measured inside the page.
async function timeToText(dir: string, text: string, loads: number): Promise<number[]> {
  const port = await freePort();
  const server = await serveStatic(dir, port);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      // A new context starts with an empty cache, so no load profits from scripts fetched by the
      // one before.
      const context = await browser.newContext({
        viewport: { width: 412, height: 839 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByText(text, { exact: false }).first().waitFor();
      // The first callback runs before its frame is painted, the second one frame later, when the
      // text has been drawn. performance.now() counts from the start of the navigation, so no
      // start time is taken here.
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
          ),
      );
      // Without a paint entry this is 0, and the maximum below falls back to the frame time.
      const fcp = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      );
      times.push(Math.max(ms, fcp));
      await context.close();
    }
  } finally {
    // Runs also when the text never appears, so a failed wait leaves neither a browser process nor
    // a listening port behind.
    await browser.close();
    server.close();
  }
  return times;
}

export async function firstPaint(work: string) {
  const { ours, blank } = exportsIn(work);
  const a = median(await timeToText(ours, 'Welcome back', 10));
  const b = median(await timeToText(blank, 'Open up App.tsx', 10));
  report(
    'first paint of sign-in (median of 10)',
    a / b,
    `${a.toFixed(0)} ms`,
    `${b.toFixed(0)} ms`,
    '≤ 1.3',
  );
}
