import { expect, type Page, test } from '@playwright/test';

import { api, placeBooking, signInToConsole, tomorrowMorningInIndia } from './booking_api';

async function statusOnPage(page: Page) {
  return (await page.locator('#booking-status').textContent())?.trim();
}

test('an operator drives a booking placed through the API to started and completed', async ({
  page,
  request,
}) => {
  // The demo mode takes the therapist there on its own timers (about 40 seconds).
  test.setTimeout(150_000);
  // The day's slots fill up with earlier journeys' bookings, so the next India day at 14:00 is taken
  // when it is near enough for the console to start it (two days), and today's 17:00 otherwise.
  const nextDay = Date.parse(tomorrowMorningInIndia(27)) - Date.now() < 46 * 3600_000;
  const booking = await placeBooking(request, nextDay ? 27 : 6);

  await signInToConsole(page);
  const row = page.locator(`a[data-booking="${booking.number}"]`);
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByRole('heading', { name: booking.number })).toBeVisible();

  // Matching assigns a therapist at confirmation. The slot is hours away, when the demo would set
  // off by itself, so it is asked to play the booking now; it then sets off and arrives.
  const reloaded = async () => {
    await page.reload();
    return statusOnPage(page);
  };
  await expect.poll(reloaded, { timeout: 30_000, intervals: [2_000] }).toBe('therapist assigned');
  await page.getByRole('button', { name: 'Play now' }).click();
  await expect(page.getByText('The demo is playing this booking now')).toBeVisible();
  await expect.poll(reloaded, { timeout: 100_000, intervals: [2_000] }).toBe('arrived');

  await page.getByLabel('Service code').fill(booking.code === '0000' ? '1111' : '0000');
  await page.getByRole('button', { name: 'Start session' }).click();
  await expect(page.getByText('That service code is not right.')).toBeVisible();
  await expect(page.locator('#booking-status')).toHaveText('arrived');

  await page.getByLabel('Service code').fill(booking.code);
  await page.getByRole('button', { name: 'Start session' }).click();
  await expect(page.getByText('Session started.')).toBeVisible();
  await expect(page.locator('#booking-status')).toHaveText('session started');

  await page.getByRole('button', { name: 'End session' }).click();
  await expect(page.getByText('Session completed.')).toBeVisible();
  await expect(page.locator('#booking-status')).toHaveText('completed');

  // The customer reads the same story through the API.
  const seen = await api<{ status: string; timeline: Array<{ to: string }> }>(
    request,
    'GET',
    `/bookings/${booking.id}`,
    booking.token,
  );
  expect(seen.status).toBe('completed');
  expect(seen.timeline.map((entry) => entry.to)).toEqual(
    expect.arrayContaining(['on_the_way', 'arrived', 'session_started', 'completed']),
  );
});

test('the console refuses a form posted without its CSRF token', async ({ page }) => {
  await signInToConsole(page);
  const refused = await page.request.post('/ops/sign-out', { form: { _csrf: 'forged' } });
  expect(refused.status()).toBe(403);
  await page.goto('/ops/bookings');
  await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
});
