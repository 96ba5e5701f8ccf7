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
  });
  for (const [request, times] of Object.entries(atHome)) expect(times, request).toBe(1);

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
