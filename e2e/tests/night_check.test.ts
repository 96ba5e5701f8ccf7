import { expect, test } from '@playwright/test';

import { shot } from './app_steps';
import { placeBooking, signInToConsole } from './booking_api';
import { demo, expectShell, signIn } from './support';

test('a paid night booking waits for its ID check, and a rejected check cancels it with the reason', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const console = await context.newPage();
  await signInToConsole(console);
  await signIn(page, demo.email, demo.password);
  await expectShell(page);

  // 21:00 India time tomorrow. The demo mode approves a check ten seconds after it arrives, so each
  // step until the rejection is taken at once.
  const checks: string[] = [];
  const booking = await placeBooking(page.request, 10, { nightCheck: checks });
  await page.getByRole('tab', { name: 'Bookings' }).click();
  // The tabs were built at sign-in, before the booking was placed.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByTestId(`booking-${booking.id}`).click();
  const detail = page.getByTestId('screen-booking-detail');
  const waiting = detail.getByTestId('booking-waiting');
  await expect(waiting.getByText('Waiting for your night ID check')).toBeVisible();
  await expect(detail.getByText('confirmed', { exact: true }).first()).toBeVisible();
  await shot(page, 'night-check-waiting');

  await console.goto(`/ops/bookings/${booking.id}`);
  await expect(console.locator('#booking-night-check')).toHaveText('waiting for a decision');
  await expect(console.getByRole('button', { name: 'Assign' })).toHaveCount(0);
  await shot(console, 'console-night-check-waiting');
  await console.goto('/ops/night-checks');
  const card = console.locator(`#check-${checks[0]}`);
  await card.getByLabel('Remarks for the customer').fill('The selfie does not show a face');
  await card.getByRole('button', { name: 'Reject' }).click();
  await expect(console.getByText('Rejected; the customer sees your remarks.')).toBeVisible();

  // The open detail hears of the move and says why, with the refund on its way.
  const why = 'Your night ID check was not accepted: The selfie does not show a face.';
  const cancelled = detail.getByTestId('booking-cancelled');
  await expect(cancelled.getByText(why)).toBeVisible({ timeout: 20_000 });
  await expect(cancelled.getByText(/^₹[\d,]+ (is on its way|refunded)/)).toBeVisible();
  await expect(waiting).toHaveCount(0);
  await expect(detail.getByTestId('booking-timeline').getByText(why)).toBeVisible();
  await shot(page, 'night-check-rejected');

  await console.goto(`/ops/bookings/${booking.id}`);
  await expect(console.locator('#booking-status')).toHaveText('cancelled');
  await expect(console.locator('#booking-night-check')).toHaveText(
    'rejected: The selfie does not show a face',
  );
});
