/*
 * Checks that the browser's address follows the app: pushed screens, tabs and the therapist
 * chooser each get a URL that survives a reload. Both tests sign in as the demo customer, open the
 * service list from Home and read the first card's slug, so the expected URLs fit whichever
 * service is listed first. The first test also walks the history in both directions.
 */
import { expect, test } from '@playwright/test';

import { countApiRequests, demo, expectShell, signIn } from './support';

test('each screen has its own address: Back pops the pushed screen and a reload stays on it', async ({
  page,
}) => {
  await signIn(page, demo.email, demo.password);
  const home = page.getByTestId('screen-home');
  await expect(home.getByText('Top rated therapists')).toBeVisible();
  // Anchored after the port, so ":8091/" matches while ":8091/services" does not.
  await expect(page).toHaveURL(/:\d+\/$/);

  await home.getByTestId('home-services-see-all').click();
  const services = page.getByTestId('screen-services');
  await expect(services.getByTestId(/^service-card-/).first()).toBeVisible();
  await expect(page).toHaveURL(/\/services$/);
  const card = services.getByTestId(/^service-card-/).first();
  // The slug is what follows the prefix in the test id: "service-card-abc" would give "abc".
  const slug = (await card.getAttribute('data-testid'))!.slice('service-card-'.length);
  await card.click();
  const detail = page.getByTestId('screen-service-detail');
  await expect(detail.getByText('Session durations')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/services/${slug}$`));

  // Back pops the pushed screen; the list below it is still there, not loaded again.
  const requests = countApiRequests(page);
  // Counting starts once the detail screen has loaded, so its own requests stay out of the tally
  // and only those caused by going back would show up.
  await page.goBack();
  await expect(services).toBeVisible();
  await expect(detail).toHaveCount(0);
  await expect(page).toHaveURL(/\/services$/);
  expect(requests.take()).toEqual({});

  await page.goForward();
  await expect(detail.getByText('Session durations')).toBeVisible();
  await page.reload();
  await expect(detail.getByText('Session durations')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/services/${slug}$`));
  await expect(page.getByRole('button', { name: 'Choose a therapist' })).toBeVisible();

  // The reload emptied the page but kept the browser's history, so the list and then Home have to
  // be built anew from their entries.
  await page.goBack();
  await expect(services.getByTestId(/^service-card-/).first()).toBeVisible();
  await page.goBack();
  await expectShell(page);
  await expect(home.getByText('Top rated therapists')).toBeVisible();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Profile', selected: true })).toBeVisible();
});

test('the therapist chooser of a service reopens for that service after a reload', async ({
  page,
}) => {
  await signIn(page, demo.email, demo.password);
  await expect(page.getByTestId('screen-home').getByText('Top rated therapists')).toBeVisible();
  await page.getByTestId('home-services-see-all').click();
  const card = page
    .getByTestId('screen-services')
    .getByTestId(/^service-card-/)
    .first();
  const slug = (await card.getAttribute('data-testid'))!.slice('service-card-'.length);
  await card.click();
  await page.getByTestId('service-choose-therapist').click();
  const chooser = page.getByTestId('screen-therapist-list');
  await expect(chooser.getByTestId(/^therapist-card-/).first()).toBeVisible();
  // The doubled backslash reaches the pattern as an escaped question mark, which then matches
  // literally.
  await expect(page).toHaveURL(new RegExp(`/choose-therapist\\?serviceSlug=${slug}$`));
  const price = chooser.getByText(/^₹\d+$/);
  // allTextContents does not wait for anything, which is why a therapist card is awaited first.
  // The length check matters as well: with no prices, the comparison after the reload would pass
  // with nothing compared.
  const prices = await price.allTextContents();
  expect(prices.length).toBeGreaterThan(0);

  await page.reload();
  await expect(chooser.getByTestId(/^therapist-card-/).first()).toBeVisible();
  await expect(page.getByText('Choose your therapist')).toBeVisible();
  // The grid draws its first rows at once and the rest a moment later: the first ones match.
  await expect(price.nth(prices.length - 1)).toBeVisible();
  expect((await price.allTextContents()).slice(0, prices.length)).toEqual(prices);
});
