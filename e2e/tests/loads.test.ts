import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { expect, type Page, test } from '@playwright/test';

import { collectPageErrors, countApiRequests, demo, signIn } from './support';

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

test('the sign-in page loads the code of no screen that is fetched on first use', async ({
  request,
}) => {
  const page = await (await request.get('/')).text();
  const entry = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  expect(entry.length).toBeGreaterThan(0);
  const entryCode = await Promise.all(entry.map(async (src) => (await request.get(src)).text()));
  const chunks = [
    ...new Set(entryCode.join('\n').match(/\/_expo\/static\/js\/web\/[\w.-]+\.js/g) ?? []),
  ].filter((src) => !entry.includes(src));
  const chunkCode = (
    await Promise.all(chunks.map(async (src) => (await request.get(src)).text()))
  ).join('\n');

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

// Metro moves every module that two lazily loaded screens share into one chunk, and the sign-in
// page loads that chunk with its entry: a library several later screens import outright lands in it.
test('the chunk the sign-in page shares with later screens holds no large library', async ({
  request,
}) => {
  const page = await (await request.get('/')).text();
  const shared = [...page.matchAll(/<script src="([^"]*\/__common-[^"]+)"/g)].map((m) => m[1]);
  for (const src of shared) {
    const gzipped = gzipSync(await (await request.get(src)).body()).length;
    expect(gzipped, `${src} gzipped`).toBeLessThan(32 * 1024);
  }
});

// Only signed-in screens read server state through the query library, so the sign-in page leaves it
// to the chunk the first signed-in screen fetches.
test('the sign-in page loads no query library', async ({ request }) => {
  const page = await (await request.get('/')).text();
  const loaded = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  const code = await Promise.all(loaded.map(async (src) => (await request.get(src)).text()));
  const later = [...new Set(code.join('\n').match(/\/_expo\/static\/js\/web\/[\w.-]+\.js/g) ?? [])];
  const laterCode = await Promise.all(later.map(async (src) => (await request.get(src)).text()));
  // An option name only the library's own code spells out; found later, so the search still works.
  const library = (text: string) => text.includes('refetchIntervalInBackground');
  expect(code.filter(library)).toHaveLength(0);
  expect(laterCode.filter(library)).toHaveLength(1);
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
