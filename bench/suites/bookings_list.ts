// The Bookings tab over 1,000 bookings at a phone viewport: first render and scrolling to the end,
// against the same pages of the same server shown as plain text rows in the simplest FlatList.
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';

import {
  BENCH_CUSTOMER,
  exportWeb,
  findChromium,
  freePort,
  median,
  repoRoot,
  report,
  signInHeaders,
  startNode,
  stop,
  waitForHttp,
} from '../lib';

const BOOKINGS = 1_000;
const LOADS = 5;
const SCROLLS = 3;
const VIEWPORT = { width: 412, height: 839 };
/** One scroll step: most of a phone screen, every two frames, about a brisk fling. */
const STEP_PX = 600;

type Variant = {
  name: string;
  url: string;
  /** The list's own test id and the prefix of its rows' test ids. */
  list: string;
  row: string;
  /** The largest run of list without a row that is not a blank: separators and padding. */
  gapPx: number;
  /** What may follow the last loaded row: the end padding and the next page's spinner. */
  tailPx: number;
  signedIn: boolean;
  /** The Bookings tab must keep only a window of its rows mounted; the floor is whatever FlatList does. */
  virtualised: boolean;
};

async function api<T>(
  origin: string,
  headers: Record<string, string>,
  path: string,
  body?: unknown,
) {
  const response = await fetch(`${origin}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { data: T };
  if (!response.ok) throw new Error(`${path}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

/** 11:00 India time `daysAhead` days from now: a daytime slot whatever the hour the bench runs. */
function elevenInIndia(daysAhead: number): string {
  const day = new Date(Date.now() + daysAhead * 24 * 3600_000);
  return new Date(
    Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 5, 30),
  ).toISOString();
}

/** Places one booking through the API, then copies it into the database as a history of ended ones. */
async function fillBookings(origin: string, dataDir: string): Promise<string> {
  const headers = await signInHeaders(Number(new URL(origin).port));
  const services = await api<Array<{ id: string }>>(origin, headers, '/services');
  const serviceId = Number(services[0].id);
  const cities = await api<Array<{ id: string; name: string }>>(
    origin,
    headers,
    `/cities?service_id=${serviceId}`,
  );
  const address = await api<{ id: string }>(origin, headers, '/customer/addresses', {
    label: 'home',
    line1: '14 Residency Road',
    city: cities[0].name,
    pincode: '560025',
    is_default: true,
  });
  const placed = await api<{ booking: { id: string } }>(origin, headers, '/bookings', {
    service_id: serviceId,
    city_id: Number(cities[0].id),
    location_type: 'home',
    address_id: Number(address.id),
    scheduled_at: elevenInIndia(3),
    payment_mode: 'online',
    use_wallet: false,
    duration_minutes: 120,
    idempotency_key: 'bench-template',
  });

  const db = new SQLite(join(dataDir, 'velmora.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const template = db
      .prepare('select * from bookings where id = ?')
      .get(Number(placed.booking.id)) as Record<string, unknown>;
    const columns = Object.keys(template).filter((c) => c !== 'id');
    const insert = db.prepare(
      `insert into bookings (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const ended = ['completed', 'cancelled', 'completed', 'no_show', 'completed'] as const;
    const paid = { completed: 'paid', cancelled: 'refunded', no_show: 'refunded' } as const;
    let oldest = '';
    db.transaction(() => {
      db.prepare('delete from bookings where id = ?').run(template.id);
      for (let i = 0; i < BOOKINGS; i += 1) {
        // One a day going back, so the server's newest-first order is the order written here.
        const slot = new Date(Date.UTC(2026, 0, 1, 5, 30) - i * 24 * 3600_000);
        const status = ended[i % ended.length];
        const row = insert.run({
          ...template,
          booking_number: `VEL-B${String(i).padStart(5, '0')}`,
          idempotency_key: `bench-${i}`,
          status,
          payment_status: paid[status],
          scheduled_at: slot.toISOString(),
          ends_at: new Date(slot.getTime() + 120 * 60_000).toISOString(),
          expires_at: null,
          next_match_at: null,
        });
        oldest = String(row.lastInsertRowid);
      }
    })();
    return oldest;
  } finally {
    db.close();
  }
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Serves the floor's export under /list-floor of the server's own origin, so it may call the API. */
async function routeFloor(context: BrowserContext, origin: string, dir: string) {
  await context.route(`${origin}/list-floor/**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice('/list-floor'.length);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    return route.fulfill({
      status: 200,
      contentType: types[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
}

/**
 * Records, from navigation start, when the first row of the list was painted: the browser's own
 * paint time of its text (Element Timing), not the next frame, which waits for whatever the page
 * runs after painting.
 */
function watchFirstRow(rowPrefix: string) {
  const painted = window as unknown as { firstRowPainted?: number };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { renderTime: number }>) {
      painted.firstRowPainted = Math.min(painted.firstRowPainted ?? Infinity, entry.renderTime);
    }
  }).observe({ type: 'element', buffered: true });
  const seen = new MutationObserver(() => {
    const row = document.querySelector(`[data-testid^="${rowPrefix}"]`);
    if (!row) return;
    seen.disconnect();
    // Marked as soon as it is in the page, before the frame that draws it.
    for (const el of [row, ...Array.from(row.querySelectorAll('*'))]) {
      el.setAttribute('elementtiming', 'first-row');
    }
  });
  seen.observe(document, { childList: true, subtree: true });
}

async function newContext(browser: Browser, storageState: Storage | undefined) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    storageState,
  });
  // tsx names inner functions through a helper the page lacks; the functions sent there need it.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Milliseconds from the arrival of the list's first page to its first row on screen. */
async function firstRender(page: Page, variant: Variant): Promise<number> {
  await page.addInitScript(watchFirstRow, variant.row);
  await page.goto(variant.url);
  await page.waitForFunction(() => 'firstRowPainted' in window, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const painted = (window as unknown as { firstRowPainted: number }).firstRowPainted;
    const firstPage = performance
      .getEntriesByType('resource')
      .find((e) => /\/api\/v1\/bookings\?page=1$/.test(e.name)) as PerformanceResourceTiming;
    return painted - firstPage.responseEnd;
  });
}

type ScrollRun = {
  steps: number[];
  blanks: string[];
  seen: number;
  reachedOldest: boolean;
  mostMounted: number;
  totalMs: number;
};

/**
 * Scrolls the list to its end a step every two frames, timing each step and checking after it that
 * rows cover the visible list with no run longer than `gapPx` left blank.
 */
function scrollToEnd(args: {
  list: string;
  row: string;
  gapPx: number;
  tailPx: number;
  stepPx: number;
  oldest: string;
}): Promise<ScrollRun> {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const root = document.querySelector<HTMLElement>(`[data-testid="${args.list}"]`)!;
  // The element that scrolls is the list itself or the first of its descendants with overflow.
  const scroller = () =>
    [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))].find(
      (el) =>
        /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
    );
  let box = root;
  const seen = new Set<string>();
  const run: ScrollRun = {
    steps: [],
    blanks: [],
    seen: 0,
    reachedOldest: false,
    mostMounted: 0,
    totalMs: 0,
  };

  const check = () => {
    const view = box.getBoundingClientRect();
    const rows = Array.from(box.querySelectorAll<HTMLElement>(`[data-testid^="${args.row}"]`));
    run.mostMounted = Math.max(run.mostMounted, rows.length);
    const visible = rows
      .map((el) => ({
        id: el.dataset.testid!.slice(args.row.length),
        rect: el.getBoundingClientRect(),
      }))
      .filter(({ rect }) => rect.bottom > view.top && rect.top < view.bottom)
      .sort((a, b) => a.rect.top - b.rect.top);
    let covered = view.top;
    for (const { id, rect } of visible) {
      if (rect.top - covered > args.gapPx)
        run.blanks.push(`${Math.round(rect.top - covered)} px above row ${id}`);
      covered = Math.max(covered, rect.bottom);
      seen.add(id);
    }
    // Below the last loaded row the list closes with its padding and a spinner for the next page;
    // anything taller there is a window of rows not drawn yet.
    const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 2;
    const tail = (box.firstElementChild as HTMLElement).getBoundingClientRect().bottom - covered;
    if (view.bottom - covered > args.gapPx && tail > args.tailPx) {
      run.blanks.push(`${Math.round(view.bottom - covered)} px at the bottom at ${box.scrollTop}`);
    }
    return atEnd;
  };

  return (async () => {
    // A list shorter than the screen loads its next pages first.
    for (let found = scroller(); ; found = scroller()) {
      if (found) {
        box = found;
        break;
      }
      await frame();
    }
    check();
    const started = performance.now();
    for (;;) {
      const before = performance.now();
      box.scrollTop += args.stepPx;
      await frame();
      await frame();
      run.steps.push(performance.now() - before);
      const atEnd = check();
      if (seen.has(args.oldest)) break;
      if (atEnd) {
        // The next page is on its way; wait for the list to grow before going on.
        const height = box.scrollHeight;
        const until = performance.now() + 10_000;
        while (box.scrollHeight === height) {
          if (performance.now() > until)
            throw new Error(`the list stopped growing at ${seen.size} rows`);
          await frame();
        }
      }
    }
    run.totalMs = performance.now() - started;
    run.seen = seen.size;
    run.reachedOldest = seen.has(args.oldest);
    return run;
  })();
}

type Figures = { renders: number[]; steps: number[]; totals: number[] };

/** One load of `variant` in a fresh context: its first render and, the first few times, a scroll. */
async function measureOnce(
  browser: Browser,
  variant: Variant,
  into: Figures,
  scroll: boolean,
  setting: { origin: string; floorDir: string; storage: Storage; oldest: string },
) {
  const context = await newContext(browser, variant.signedIn ? setting.storage : undefined);
  try {
    await routeFloor(context, setting.origin, setting.floorDir);
    const page = await context.newPage();
    into.renders.push(await firstRender(page, variant));
    if (!scroll) return;
    const run = await page.evaluate(scrollToEnd, {
      list: variant.list,
      row: variant.row,
      gapPx: variant.gapPx,
      tailPx: variant.tailPx,
      stepPx: STEP_PX,
      oldest: setting.oldest,
    });
    if (run.blanks.length > 0) {
      throw new Error(`${variant.name} showed blank rows: ${run.blanks.slice(0, 5).join('; ')}`);
    }
    if (run.seen !== BOOKINGS || !run.reachedOldest) {
      throw new Error(`${variant.name} showed ${run.seen} of ${BOOKINGS} bookings`);
    }
    // A list that mounts every row it has shown is not virtualised.
    if (variant.virtualised && run.mostMounted > BOOKINGS / 4) {
      throw new Error(`${variant.name} kept ${run.mostMounted} rows mounted`);
    }
    into.steps.push(median(run.steps));
    into.totals.push(run.totalMs);
  } finally {
    await context.close();
  }
}

/** Loads the variants in turn, so a change in the shared machine's load falls on both alike. */
async function measure(
  browser: Browser,
  variants: Variant[],
  setting: { origin: string; floorDir: string; storage: Storage; oldest: string },
) {
  const figures = variants.map((): Figures => ({ renders: [], steps: [], totals: [] }));
  for (let i = 0; i < LOADS; i += 1) {
    for (const [n, variant] of variants.entries()) {
      await measureOnce(browser, variant, figures[n], i < SCROLLS, setting);
    }
  }
  return figures.map(({ renders, steps, totals }) => ({
    render: median(renders),
    step: median(steps),
    total: median(totals),
  }));
}

async function signedInState(browser: Browser, origin: string): Promise<Storage> {
  const context = await newContext(browser, undefined);
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByTestId('login-email').fill(BENCH_CUSTOMER.email);
    await page.getByTestId('login-password').fill(BENCH_CUSTOMER.password);
    await page.getByTestId('login-submit').click();
    await page.getByRole('tab', { name: 'Bookings' }).waitFor({ timeout: 60_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

export async function bookingsList(work: string) {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const web = join(work, 'bookings-list-web');
  const floorDir = join(work, 'bookings-list-floor');
  exportWeb(join(repoRoot, 'app'), web, { EXPO_PUBLIC_API_BASE_URL: `${origin}/api/v1` });
  exportWeb(join(repoRoot, 'bench', 'list-floor-app'), floorDir);
  const dataDir = mkdtempSync(join(work, 'bookings-list-'));
  const server = startNode(join(repoRoot, 'server', 'dist', 'main.js'), {
    NODE_ENV: 'development',
    PORT: String(port),
    PUBLIC_URL: origin,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    SMTP_URL: '',
    WEB_DIST: web,
    LOG_LEVEL: 'warn',
    DEMO_EMAIL: BENCH_CUSTOMER.email,
    DEMO_PASSWORD: BENCH_CUSTOMER.password,
  });
  let ours;
  let floor;
  try {
    await waitForHttp(`${origin}/terms`);
    const oldest = await fillBookings(origin, dataDir);
    const token = (await signInHeaders(port)).authorization.slice('Bearer '.length);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    try {
      const storage = await signedInState(browser, origin);
      [floor, ours] = await measure(
        browser,
        [
          {
            name: 'the plain list',
            url: `${origin}/list-floor/#${token}`,
            list: 'floor-list',
            row: 'floor-row-',
            gapPx: 2,
            tailPx: 2,
            signedIn: false,
            virtualised: false,
          },
          {
            name: 'the Bookings tab',
            url: `${origin}/bookings`,
            list: 'bookings-list',
            row: 'booking-',
            // 16 of padding at the ends and 12 between tiles.
            gapPx: 17,
            // 16 of padding and the 62 of the spinner.
            tailPx: 80,
            signedIn: true,
            virtualised: true,
          },
        ],
        { origin, floorDir, storage, oldest },
      );
    } finally {
      await browser.close();
    }
  } finally {
    await stop(server);
  }
  report(
    `Bookings tab's first render of ${BOOKINGS.toLocaleString('en-IN')} bookings vs plain text rows, after page 1 arrives (median of ${LOADS})`,
    ours.render / floor.render,
    `${ours.render.toFixed(0)} ms`,
    `${floor.render.toFixed(0)} ms for plain text rows`,
    '≤ 2.0',
  );
  report(
    `Bookings tab, scrolling to the end of ${BOOKINGS.toLocaleString('en-IN')} bookings without a blank row (median ${STEP_PX} px step, median of ${SCROLLS})`,
    ours.step / floor.step,
    `${ours.step.toFixed(1)} ms a step, ${(ours.total / 1000).toFixed(1)} s to the end`,
    `${floor.step.toFixed(1)} ms a step, ${(floor.total / 1000).toFixed(1)} s for plain text rows`,
    'no target set',
  );
}
