/*
 * Drives one SOS journey through two browser contexts at once: the customer's app in `page`, and
 * an operator's console in a context of its own. A booking is placed over the API, the app raises
 * one alert with a location and one without, and the console must show and acknowledge both. The
 * steps build on each other's counts: one open alert, then two for the booking, then two
 * acknowledged. An alert added or moved in between shifts every later expectation.
 */
import { expect, test } from '@playwright/test';

import { api, placeBooking, signInToConsole } from './booking_api';
import { collectPageErrors, demo, signIn } from './support';

// Where the customer's phone is when the alert goes out.
const PHONE = { latitude: 12.97161, longitude: 77.59463 };

test('an SOS from the booking detail reaches the console, with and without a location fix', async ({
  page,
  context,
  browser,
  request,
}, testInfo) => {
  // The longer waits below may take 20, 15, 15 and 15 seconds by themselves, 65 in all, which is
  // more than Playwright's default of 30 seconds for a whole test.
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const booking = await placeBooking(request, 8);
  // SOS is offered once a therapist is attached; matching does that at confirmation.
  await expect
    .poll(
      async () =>
        (await api<{ status: string }>(request, 'GET', `/bookings/${booking.id}`, booking.token))
          .status,
      { timeout: 20_000 },
    )
    .toMatch(/^(therapist_assigned|on_the_way|arrived)$/);
  // Read with the booking's own token, so the number compared on the console later belongs to the
  // account that placed the booking.
  const me = await api<{ phone: string }>(request, 'GET', '/auth/me', booking.token);

  // The operator watches the bookings board: the alarm must reach an open page by itself.
  const opsContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // This page shadows the global `console` for the rest of the test, so `console.log` is not
  // available here.
  const console = await opsContext.newPage();
  await signInToConsole(console);
  const alarm = console.locator('#sos-alarm');
  await expect(alarm).toBeHidden();

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PHONE);
  await signIn(page, demo.email, demo.password);
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await page.getByTestId(`booking-${booking.id}`).click();
  await expect(page.getByTestId('screen-booking-detail').getByText(booking.number)).toBeVisible();

  await page.getByTestId('booking-sos').click();
  await expect(page.getByText('Send SOS alert?')).toBeVisible();
  await expect(
    page.getByText(
      'Our 24×7 support team will be alerted immediately with your booking and location.',
    ),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('sos-dialog.png') });
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByText('SOS sent. Support has been alerted.')).toBeVisible();
  // The alert stays on the booking as a card, also after a reload.
  const sosCard = page.getByTestId('booking-sos-card');
  await expect(sosCard).toContainText(
    /SOS sent at \d{1,2}:\d{2} [AP]M( IST)? · our safety team has been alerted/,
  );
  await expect(sosCard.getByRole('button', { name: 'Call 24×7 safety line' })).toBeVisible();
  // `sosCard` is a locator and is looked up again after the reload, so the next check reads the
  // newly loaded booking.
  await page.reload();
  await expect(sosCard).toContainText('our safety team has been alerted');

  await expect(alarm).toBeVisible({ timeout: 15_000 });
  // The count covers the whole console, not this booking alone, so the test needs a server with no
  // other alert open.
  await expect(alarm).toContainText('1 open alert');
  await console.getByRole('link', { name: 'Open SOS alerts' }).click();
  const alert = console.locator('article', { hasText: booking.number });
  await expect(alert).toHaveCount(1);
  await expect(alert.getByRole('heading')).toContainText('OPEN');
  await expect(alert).toContainText(me.phone);
  await expect(alert.getByRole('link', { name: me.phone })).toHaveAttribute('href', /^tel:\+?\d+$/);
  await expect(alert).toContainText('Address');
  await expect(alert).toContainText(`${PHONE.latitude.toFixed(5)}, ${PHONE.longitude.toFixed(5)}`);
  await console.screenshot({ path: testInfo.outputPath('console-sos.png'), fullPage: true });

  // Without location permission the alert still goes out, only without a position.
  await context.clearPermissions();
  await page.getByTestId('booking-sos').click();
  await page.getByTestId('dialog-confirm').click();
  // The first alert's message may still be on screen, and a locator matching two elements would
  // fail the check; `last()` picks one.
  await expect(page.getByText('SOS sent. Support has been alerted.').last()).toBeVisible();
  await expect
    .poll(
      async () => {
        // Each try loads the list afresh, so the count does not depend on the open page updating
        // itself.
        await console.reload();
        return console.locator('article', { hasText: booking.number }).count();
      },
      { timeout: 15_000 },
    )
    .toBe(2);
  // Only the second alert lacks a position, so a count of one also shows that the first kept its
  // coordinates.
  const unplaced = console.locator('article.alert-open', { hasText: 'not sent' });
  await expect(unplaced).toHaveCount(1);
  await expect(unplaced).toContainText(booking.number);

  // Acknowledging both silences the alarm on every console page.
  for (let open = 2; open > 0; open -= 1) {
    await console
      .locator('article.alert-open')
      .first()
      .getByRole('button', { name: 'Acknowledge' })
      .click();
    // Waiting for the count to drop (2 to 1, then 1 to 0) keeps the next `first()` from picking
    // the alert just acknowledged.
    await expect(console.locator('article.alert-open')).toHaveCount(open - 1);
  }
  await expect(console.locator('article', { hasText: booking.number })).toHaveCount(2);
  await expect(console.locator('article', { hasText: 'Acknowledged' })).toHaveCount(2);
  // The app hears of it on the live channel: the card says the team is on it.
  await expect(sosCard).toContainText('Our team is on it', { timeout: 15_000 });
  await console.goto('/ops/bookings');
  await expect(console.locator('#sos-alarm')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('detail-after-sos.png') });
  await opsContext.close();
  expect(errors).toEqual([]);
});
