import { readFileSync } from 'node:fs';

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { collectPageErrors, countApiRequests, demo, expectShell, signIn } from './support';

/** Waits until the page has sent nothing for a moment, so a repeated request would have been seen. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
}

test('opening a screen sends each of its requests once', async ({ page }) => {
  const errors = collectPageErrors(page);
  const requests = countApiRequests(page);
  await signIn(page, demo.email, demo.password);
  const home = page.getByTestId('screen-home');
  await expect(home.getByText('Top rated therapists')).toBeVisible();
  await settled(page);
  const atHome = requests.take();
  expect(atHome).toMatchObject({
    'GET /categories': 1,
    'GET /services?per_page=12': 1,
    'GET /therapists?per_page=10&sort=-average_rating': 1,
    'GET /notifications?page=1': 1,
    // The Chat tab is made with the shell.
    'GET /messages/threads?page=1': 1,
  });
  for (const [request, times] of Object.entries(atHome)) expect(times, request).toBe(1);

  // The list reads its first page once; closing it has Home read the unread count once.
  await page.getByTestId('home-bell').click();
  await expect(page.getByTestId('screen-notifications')).toBeVisible();
  await settled(page);
  expect(requests.take()).toEqual({ 'GET /notifications?page=1': 1 });
  await page.goBack();
  await settled(page);
  expect(requests.take()).toEqual({ 'GET /notifications?page=1': 1 });

  await home.getByTestId('home-services-see-all').click();
  await expect(
    page
      .getByTestId('screen-services')
      .getByTestId(/^service-card-/)
      .first(),
  ).toBeVisible();
  await settled(page);
  expect(requests.take()).toEqual({ 'GET /services?per_page=50': 1 });

  await page.goBack();
  await home
    .getByTestId(/^therapist-card-/)
    .first()
    .click();
  await expect(
    page.getByTestId('screen-therapist-detail').getByText('Session durations'),
  ).toBeVisible();
  await settled(page);
  const id = /\/therapists\/([^/?]+)$/.exec(page.url())![1];
  expect(requests.take()).toEqual({
    [`GET /therapists/${id}`]: 1,
    'GET /customer/favourites': 1,
    [`GET /therapists/${id}/reviews?page=1`]: 1,
  });
  expect(errors).toEqual([]);
});

test('a failed load offers "Try again" and leaves no unhandled rejection behind', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await signIn(page, demo.email, demo.password);
  await expect(page.getByTestId('screen-home').getByText('Top rated therapists')).toBeVisible();
  let refused = true;
  await page.route('**/api/v1/services?per_page=50', (route) =>
    refused ? route.abort('connectionrefused') : route.fallback(),
  );
  await page.getByTestId('home-services-see-all').click();
  const services = page.getByTestId('screen-services');
  await expect(services.getByText('Cannot reach the server. Check your connection.')).toBeVisible();
  await settled(page);
  refused = false;
  await services.getByText('Try again').click();
  await expect(services.getByTestId(/^service-card-/).first()).toBeVisible();
  expect(errors).toEqual([]);
});

/** The screens the route table fetches on first use, by the names their modules export. */
function lazyScreenNames(): string[] {
  const routes = readFileSync(
    new URL('../../app/src/navigation/routes.tsx', import.meta.url),
    'utf8',
  );
  // One module's screen, `m.Name`, or the first of several modules' (`[flow, …]` giving `flow.Name`).
  const names = [
    ...routes.matchAll(
      /import\('[^']+'\)\.then\(\(m\) =>\s*(?:\w+\()?m\.(\w+)|\]\)\.then\(\(\[(\w+)[^\]]*\]\) =>\s*(?:[\w.]+\()?\2\.(\w+)/g,
    ),
  ];
  expect(names).toHaveLength(routes.split('lazyScreen(() =>').length - 1);
  return names.map((match) => match[1] ?? match[3]);
}

/** Whether the minified code defines the export `name` (as a function or as a constant). */
function defines(code: string, name: string): boolean {
  return code.includes(`.${name}=`) || code.includes(`"${name}",{enumerable:`);
}

const CHUNK = /\/_expo\/static\/js\/web\/[\w.-]+\.js/g;

/**
 * The code the sign-in page's own scripts hold, and the code of every chunk fetched later: the
 * shared chunk the page names, and every chunk any loaded code names, followed to the end.
 */
async function pageCode(request: APIRequestContext) {
  const html = await (await request.get('/')).text();
  const entry = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  expect(entry.length).toBeGreaterThan(0);
  const code = async (src: string) => (await request.get(src)).text();
  const entryCode = await Promise.all(entry.map(code));
  const shared = [...html.matchAll(/<meta name="velmora-shared-chunk" content="([^"]+)"/g)];
  const seen = new Set(entry);
  const later: string[] = [];
  let next = [...shared.map((match) => match[1]), ...entryCode.join('\n').matchAll(CHUNK)].map(
    (found) => (typeof found === 'string' ? found : found[0]),
  );
  while (next.length > 0) {
    const fresh = [...new Set(next)].filter((src) => !seen.has(src));
    fresh.forEach((src) => seen.add(src));
    const fetched = await Promise.all(fresh.map(code));
    later.push(...fetched);
    next = fetched.flatMap((text) => text.match(CHUNK) ?? []);
  }
  return { html, entry, entryCode, laterCode: later };
}

test('the sign-in page loads the code of no screen that is fetched on first use', async ({
  request,
}) => {
  const { entryCode, laterCode } = await pageCode(request);
  const chunkCode = laterCode.join('\n');
  const names = lazyScreenNames();
  expect(names).toEqual(
    expect.arrayContaining([
      'BookingFlowScreen',
      'NightKycScreen',
      'ConversationScreen',
      'NotificationsScreen',
      'SupportTicketsScreen',
      'NewTicketScreen',
      'TicketDetailScreen',
    ]),
  );
  // Found only in a later chunk; "nowhere" would mean the search no longer recognises the code.
  const where = (name: string) =>
    entryCode.some((code) => defines(code, name))
      ? 'at sign-in'
      : defines(chunkCode, name)
        ? 'on first use'
        : 'nowhere';
  expect(Object.fromEntries(names.map((name) => [name, where(name)]))).toEqual(
    Object.fromEntries(names.map((name) => [name, 'on first use'])),
  );
});

// Expo's export loads the code that later chunks share with the page's entry; the build names
// that chunk in the page instead, so the sign-in page fetches nothing but its runtime and entry.
test('the sign-in page loads none of the code that later screens share', async ({ request }) => {
  const { html, entry } = await pageCode(request);
  expect(
    entry.map((src) => /\/(__expo-metro-runtime|index)-[0-9a-f]+\.js$/.exec(src)?.[1]),
  ).toEqual(['__expo-metro-runtime', 'index']);
  const shared = /<meta name="velmora-shared-chunk" content="([^"]+)"/.exec(html);
  expect(shared?.[1]).toMatch(/\/__common-[0-9a-f]+\.js$/);
  // Named beside it, so a stored session's start fetches the app's own chunk at the same time.
  const app = /<meta name="velmora-app-chunk" content="([^"]+)"/.exec(html);
  expect(app?.[1]).toMatch(/\/main-[0-9a-f]+\.js$/);
});

// Each library by a text only its own code spells out; each must still be found in a later chunk,
// so the search still recognises it.
const SIGNED_IN_ONLY = {
  'the navigator': "Couldn't find a navigation object",
  'the list views': 'getItemLayout',
  'the animation library': 'useNativeDriver',
  // Only signed-in screens read server state through the query library.
  'the query library': 'refetchIntervalInBackground',
  "the app's API client": '/auth/login-password',
};

test('the sign-in page holds no code that only the app behind it runs', async ({ request }) => {
  const { entryCode, laterCode } = await pageCode(request);
  const where = (text: string) =>
    entryCode.some((code) => code.includes(text))
      ? 'at sign-in'
      : laterCode.some((code) => code.includes(text))
        ? 'later'
        : 'nowhere';
  expect(
    Object.fromEntries(Object.entries(SIGNED_IN_ONLY).map(([name, text]) => [name, where(text)])),
  ).toEqual(Object.fromEntries(Object.keys(SIGNED_IN_ONLY).map((name) => [name, 'later'])));
});

test('the sign-in page paints from its own scripts, and the app comes in once it is idle', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const { entry } = await pageCode(request);
  // Seen from inside the page: the scripts asked for by the time "Welcome back" was in it.
  await page.addInitScript(() => {
    const w = window as unknown as { scriptsAtSignIn?: string[] };
    const observer = new MutationObserver(() => {
      if (!document.body?.textContent?.includes('Welcome back')) return;
      observer.disconnect();
      w.scriptsAtSignIn = performance
        .getEntriesByType('resource')
        .map((resource) => new URL(resource.name).pathname)
        .filter((path) => path.endsWith('.js'));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  const scripts: string[] = [];
  page.on('request', (sent) => {
    const path = new URL(sent.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  const atSignIn = await page.evaluate(
    () => (window as unknown as { scriptsAtSignIn?: string[] }).scriptsAtSignIn,
  );
  expect(atSignIn).toEqual(entry);
  // Idle: the app, the code its screens share, and every screen's own.
  await expect
    .poll(() =>
      scripts.filter((path) => !entry.includes(path)).map((path) => path.split('/').pop()),
    )
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^__common-/),
        expect.stringMatching(/^main-/),
        expect.stringMatching(/^register_screen-/),
        expect.stringMatching(/^app_shell-/),
      ]),
    );
  expect(errors).toEqual([]);
});

// The app's own code, which the sign-in page fetches after it has painted.
const APP_CODE = /\/_expo\/static\/js\/web\/(__common|main)-[0-9a-f]+\.js$/;

test("sign-in without the app's code says the connection failed, and signs in once it is back", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  let refused = true;
  await page.route(APP_CODE, (route) =>
    refused ? route.abort('connectionrefused') : route.fallback(),
  );
  await signIn(page, demo.email, demo.password);
  await expect(page.getByTestId('login-error')).toHaveText(
    'Cannot reach the server. Check your connection.',
  );
  refused = false;
  await page.getByTestId('login-submit').click();
  await expectShell(page);
  expect(errors).toEqual([]);
});

test('a stored session whose app code does not arrive offers "Try again", then opens Home', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await signIn(page, demo.email, demo.password);
  await expectShell(page);
  let refused = true;
  await page.route(APP_CODE, (route) =>
    refused ? route.abort('connectionrefused') : route.fallback(),
  );
  await page.reload();
  const failure = page.getByTestId('app-load-failure');
  await expect(failure).toContainText('Cannot reach the server. Check your connection.');
  refused = false;
  await failure.getByText('Try again').click();
  await expectShell(page);
  await expect(page.getByText('Welcome back')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a stored session's start keeps the splash on screen until Home", async ({ page }) => {
  await signIn(page, demo.email, demo.password);
  await expectShell(page);
  // The entry's splash hands over to the app's; a blank page between the two would flash.
  await page.addInitScript(() => {
    const w = window as unknown as { blankAfterSplash?: boolean };
    let splashSeen = false;
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root) return;
      if (root.querySelector('[data-testid="splash"]')) splashSeen = true;
      else if (splashSeen && (root.textContent ?? '').trim() === '') w.blankAfterSplash = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expectShell(page);
  const blank = await page.evaluate(
    () => (window as unknown as { blankAfterSplash?: boolean }).blankAfterSplash ?? false,
  );
  expect(blank).toBe(false);
});

test('a screen opened offline shows the failure, and loads by itself once the network is back', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await signIn(page, demo.email, demo.password);
  const home = page.getByTestId('screen-home');
  await expect(home.getByText('Top rated therapists')).toBeVisible();
  await page.context().setOffline(true);
  await home.getByTestId('home-services-see-all').click();
  const services = page.getByTestId('screen-services');
  await expect(services.getByText('Cannot reach the server. Check your connection.')).toBeVisible();
  await page.context().setOffline(false);
  await expect(services.getByTestId(/^service-card-/).first()).toBeVisible();
  expect(errors).toEqual([]);
});
