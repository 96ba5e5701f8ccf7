/*
 * Drives one booking through two pages of the same browser context: the customer's app and the
 * operator's console. The booking is placed and paid through the API, then the customer's detail
 * screen is left open while the console waits for a therapist and cancels. The test ends back on
 * that open screen, which must show the operator's reason without a reload.
 */
import { expect, test } from '@playwright/test';

import { shot } from './app_steps';
import { placeBooking, signInToConsole } from './booking_api';
import { demo, expectShell, signIn } from './support';

test('the console offers each step in its time, and a cancellation asks why and tells the customer', async ({
  page,
  context,
  request,
}) => {
  // 11:00 India time the day after tomorrow: a day no other journey books, so a therapist is free,
  // and far enough away that a no-show cannot be marked yet.
  const booking = await placeBooking(request, 24);
  await signIn(page, demo.email, demo.password);
  await expectShell(page);
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await page.getByTestId(`booking-${booking.id}`).click();
  const detail = page.getByTestId('screen-booking-detail');
  await expect(detail.getByText(booking.number)).toBeVisible();

  const console = await context.newPage();
  await signInToConsole(console);
  await console.goto(`/ops/bookings/${booking.id}`);
  // Assignment happens after the booking is placed, so the console page is reloaded about every
  // two seconds, for up to 30, until the status reads as assigned.
  await expect
    .poll(
      async () => {
        await console.reload();
        return (await console.locator('#booking-status').textContent())?.trim();
      },
      { timeout: 30_000, intervals: [2_000] },
    )
    .toBe('therapist assigned');
  await expect(
    console.getByText(/^Mark no-show opens at .+ IST, 20 minutes after the slot\.$/),
  ).toBeVisible();
  await expect(console.getByRole('button', { name: 'Mark no-show' })).toHaveCount(0);
  await console.getByText(/^Mark no-show opens at/).scrollIntoViewIfNeeded();
  await shot(console, 'console-steps-in-time');

  // The same text is matched in the confirmation and on the customer's screen, where a full stop
  // follows it, so it carries none itself.
  const reason = 'Our therapist is unwell and nobody else is free at that hour';
  await console.getByLabel('Reason for the customer').fill(reason);
  await console.getByRole('button', { name: 'Cancel booking' }).click();
  const confirm = console.locator('#confirm-cancel');
  // The amount must be whole rupees: ₹2,499 matches, while ₹2,499.50 does not, because the comma
  // has to follow the digits.
  await expect(
    confirm.getByText(/^Everything paid, ₹[\d,]+, goes back to the customer/),
  ).toBeVisible();
  await expect(confirm.getByText(reason)).toBeVisible();
  await shot(console, 'console-cancel-confirm');
  // The question stays on screen until it is answered: the page does not refresh it away.
  await expect(console.locator('body')).toHaveAttribute('data-refresh', '0');
  // The first click only asks; the booking keeps its status until the confirmation is answered.
  await expect(console.locator('#booking-status')).toHaveText('therapist assigned');
  await confirm.getByRole('button', { name: 'Yes, cancel booking' }).click();
  await expect(console.getByText('Booking cancelled.')).toBeVisible();
  await expect(console.locator('#booking-status')).toHaveText('cancelled');

  const why = `Velmora cancelled it: ${reason}.`;
  const cancelled = detail.getByTestId('booking-cancelled');
  // The customer's page is never reloaded here, so the timeout leaves it time to pick up the
  // change.
  await expect(cancelled.getByText(why)).toBeVisible({ timeout: 20_000 });
  await expect(detail.getByTestId('booking-timeline').getByText(why)).toBeVisible();
  await shot(page, 'cancelled-by-velmora');
});
