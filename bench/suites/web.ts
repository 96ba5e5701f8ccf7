// The sign-in page's JS and first paint, each against a blank Expo app built here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from '@playwright/test';

import {
  bytesBySource,
  exportWeb,
  findChromium,
  freePort,
  gzipSizeOfJs,
  median,
  moduleGroup,
  repoRoot,
  report,
  serveStatic,
} from '../lib';

const ourApp = join(repoRoot, 'app');
const blankApp = join(repoRoot, 'bench', 'blank-app');

/** Each app's export and the text its first screen paints. */
type App = { name: string; dir: string; text: string };

function exportsIn(work: string): { ours: App; blank: App } {
  const ours = join(work, 'ours-web');
  const blank = join(work, 'blank-web');
  // Source maps are written beside the code and never fetched, so the code is what ships.
  if (!existsSync(ours)) exportWeb(ourApp, ours, {}, ['--source-maps']);
  if (!existsSync(blank)) exportWeb(blankApp, blank, {}, ['--source-maps']);
  return {
    ours: { name: 'ours', dir: ours, text: 'Welcome back' },
    blank: { name: 'blank', dir: blank, text: 'Open up App.tsx' },
  };
}

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** A slow 4G link (400 ms round trip, 1.6 Mbps down) on a phone whose CPU is 4× slower. */
const SLOW = { latency: 400, download: 1_600_000 / 8, upload: 750_000 / 8, cpu: 4 };
type Conditions = typeof SLOW | undefined;

type Load = {
  /** From navigation until the text has been painted. */
  paintMs: number;
  /** The paths of the scripts the page had asked for when the text appeared. */
  scripts: string[];
};

/** One load of the app's page in a fresh browser context. */
async function loadOnce(browser: Browser, url: string, text: string, slow: Conditions) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: slow.latency,
        downloadThroughput: slow.download,
        uploadThroughput: slow.upload,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow.cpu });
    }
    // Watched from inside the page, so the time is the page's own and not the test runner's polling.
    await page.addInitScript((wanted: string) => {
      const w = window as unknown as { shown: Promise<number>; seenAt?: number };
      w.shown = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.body?.textContent?.includes(wanted)) return;
          observer.disconnect();
          w.seenAt = performance.now();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      });
    }, text);
    await page.goto(url);
    const load = await page.evaluate(async () => {
      const w = window as unknown as { shown: Promise<number>; seenAt: number };
      const painted = await w.shown;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const scripts = performance
        .getEntriesByType('resource')
        .filter(
          (entry) => entry.startTime <= w.seenAt && new URL(entry.name).pathname.endsWith('.js'),
        )
        .map((entry) => new URL(entry.name).pathname);
      return { paintMs: Math.max(painted, fcp), scripts };
    });
    return load as Load;
  } finally {
    await context.close();
  }
}

/** Loads both apps `rounds` times each, alternating which goes first, each in a fresh context. */
async function loadBoth(apps: App[], rounds: number, slow: Conditions): Promise<Load[][]> {
  const servers = await Promise.all(
    apps.map(async (app) => {
      const port = await freePort();
      return { server: await serveStatic(app.dir, port), url: `http://127.0.0.1:${port}/` };
    }),
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const loads: Load[][] = apps.map(() => []);
  try {
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? apps.map((_, i) => i) : apps.map((_, i) => i).reverse();
      for (const i of order) {
        loads[i].push(await loadOnce(browser, servers[i].url, apps[i].text, slow));
      }
    }
  } finally {
    await browser.close();
    for (const { server } of servers) server.close();
  }
  return loads;
}

function jsFiles(dir: string): string[] {
  const folder = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/web/${name}`);
}

/** A chunk's file name without its hash; a package's `index` chunk is named by its package. */
function chunkName(dir: string, script: string): string {
  const name = script.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '');
  if (name !== 'index') return name;
  const map = JSON.parse(readFileSync(join(dir, `${script}.map`), 'utf8')) as { sources: string[] };
  if (map.sources.some((source) => /(^|\/)index\.ts$/.test(source))) return 'entry';
  const own = map.sources.map(moduleGroup).find((group) => !group.startsWith('src'));
  return own ? `${own} (index)` : name;
}

/** Raw bytes by package (or the app's own folder) in the given scripts, from their source maps. */
function modulesOf(dir: string, scripts: string[]): Map<string, number> {
  const groups = new Map<string, number>();
  for (const script of scripts) {
    const file = join(dir, script);
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    for (const [source, bytes] of bytesBySource(readFileSync(file, 'utf8'), map)) {
      const group = moduleGroup(source);
      groups.set(group, (groups.get(group) ?? 0) + bytes);
    }
  }
  return groups;
}

function printBreakdown(ours: Map<string, number>, blank: Map<string, number>) {
  const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  console.log(
    `  JS parsed before first paint, raw KiB by module: ours ${kib(total(ours))}, blank ${kib(total(blank))}`,
  );
  const names = [...new Set([...ours.keys(), ...blank.keys()])].sort(
    (a, b) => (ours.get(b) ?? 0) - (ours.get(a) ?? 0) || (blank.get(b) ?? 0) - (blank.get(a) ?? 0),
  );
  const cell = (bytes: number | undefined) => (bytes ? (bytes / 1024).toFixed(1) : '-').padStart(8);
  console.log(`  ${'ours'.padStart(8)} ${'blank'.padStart(8)}  module`);
  for (const name of names) {
    const a = ours.get(name);
    const b = blank.get(name);
    if ((a ?? 0) < 512 && (b ?? 0) < 512) continue;
    console.log(`  ${cell(a)} ${cell(b)}  ${name}`);
  }
}

export async function webBundle(work: string) {
  const { ours, blank } = exportsIn(work);
  const [[oursLoad], [blankLoad]] = await loadBoth([ours, blank], 1, undefined);
  const atSignIn = (app: App, load: Load) =>
    load.scripts.reduce((sum, script) => sum + gzipped(join(app.dir, script)), 0);
  const a = atSignIn(ours, oursLoad);
  const b = atSignIn(blank, blankLoad);
  report('sign-in page JS', a / b, kib(a), kib(b), '≤ 2.0');
  printBreakdown(modulesOf(ours.dir, oursLoad.scripts), modulesOf(blank.dir, blankLoad.scripts));

  // The whole export has no target: no customer downloads every screen at once.
  const total = gzipSizeOfJs(ours.dir);
  console.log(
    `web export JS (gzip, every chunk): ours ${kib(total)}, blank ${kib(gzipSizeOfJs(blank.dir))}`,
  );
  const chunks = jsFiles(ours.dir)
    .map((script) => ({ script, bytes: gzipped(join(ours.dir, script)) }))
    .sort((x, y) => y.bytes - x.bytes);
  for (const { script, bytes } of chunks) {
    const name = chunkName(ours.dir, script);
    const when = oursLoad.scripts.includes(script) ? 'at sign-in' : 'later';
    console.log(`  ${kib(bytes).padStart(10)}  ${name} (${when})`);
  }
}

const ROUNDS = 10;

export async function firstPaint(work: string) {
  const { ours, blank } = exportsIn(work);
  for (const [name, slow] of [
    ['first paint of sign-in (slow 4G, 4x CPU)', SLOW],
    ['first paint of sign-in (unthrottled)', undefined],
  ] as const) {
    const [oursLoads, blankLoads] = await loadBoth([ours, blank], ROUNDS, slow);
    const a = median(oursLoads.map((load) => load.paintMs));
    const b = median(blankLoads.map((load) => load.paintMs));
    report(
      name,
      a / b,
      `${a.toFixed(0)} ms`,
      `${b.toFixed(0)} ms, median of ${ROUNDS} each`,
      '≤ 1.3',
    );
  }
}
