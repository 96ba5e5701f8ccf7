import { expect, type Locator, type Page } from '@playwright/test';

export const demo = {
  email: process.env.DEMO_EMAIL ?? 'demo@velmora.in',
  password: process.env.DEMO_PASSWORD ?? 'velmora-demo',
};

/** Signs in from the app's start page, at the configured server unless `origin` names another. */
export async function signIn(page: Page, email: string, password: string, origin = '') {
  await page.goto(`${origin}/`);
  await expect(page.getByText('Welcome back')).toBeVisible();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

export async function expectShell(page: Page) {
  for (const tab of ['Home', 'Therapists', 'Bookings', 'Chat', 'Profile']) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
}

/** Counts the API requests the page sends, by method and path with query (without the API prefix). */
export function countApiRequests(page: Page) {
  const counts = new Map<string, number>();
  const origins = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/v1/')) return;
    origins.add(url.origin);
    const key = `${request.method()} ${url.pathname.slice('/api/v1'.length)}${url.search}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  return {
    origins,
    /** The counts since the last call, then starts again from zero. */
    take(): Record<string, number> {
      const seen = Object.fromEntries(counts);
      counts.clear();
      return seen;
    },
  };
}

/** Collects uncaught errors and unhandled promise rejections of the page. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Uncaught|Unhandled/i.test(message.text())) {
      errors.push(message.text());
    }
  });
  return errors;
}

/** Watches the pictures the page loads: where they were asked for, and those that did not arrive. */
export function watchImages(page: Page) {
  const origins = new Set<string>();
  const failed: string[] = [];
  let loaded = 0;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.resourceType() === 'image' && url.protocol.startsWith('http'))
      origins.add(url.origin);
  });
  page.on('requestfailed', (request) => {
    if (request.resourceType() === 'image')
      failed.push(`${request.url()} (${request.failure()?.errorText})`);
  });
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'image') return;
    if (response.ok()) loaded += 1;
    else failed.push(`${response.url()} (${response.status()})`);
  });
  return {
    origins,
    failed,
    get loaded() {
      return loaded;
    },
  };
}

/** The field is focused and Chromium draws no focus ring of its own over the field's border. */
export async function expectNoFocusRing(field: Locator) {
  await expect(field).toBeFocused();
  expect(await field.evaluate((node) => getComputedStyle(node).outlineStyle)).not.toBe('auto');
}
