/*
 * Plays what can follow a booking: a review and a safety report, a move to another day, and a
 * refund when the therapist stayed away. Each journey places its booking through the API, waits in
 * assigned until a therapist is attached, and then opens it in the app as the demo customer. Two
 * of them also act as staff on the console, in a browser context of their own. The token from
 * placing the booking lets the tests compare the screens with what the server has recorded.
 */
import { expect, type Page, test } from '@playwright/test';

import { api, placeBooking, type Placed, signInToConsole } from './booking_api';
import { collectPageErrors, demo, signIn } from './support';

// The customer's page is phone sized; the console contexts pass a desktop size of their own.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Disabling animations brings running transitions to their end before the capture. The file is
 * named after the step alone, so a name reused within one test would overwrite the earlier
 * picture.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

/**
 * Holds just the fields these tests read. The therapist may be null, so the tests go through
 * assigned before they assert that there is one.
 */
type Booking = {
  status: string;
  scheduled_at: string;
  therapist: { id: string; first_name: string } | null;
};

/**
 * Reads the booking with the token it was placed under. The request type is borrowed from the
 * first parameter of api, so the two cannot drift apart.
 */
const bookingOf = (request: Parameters<typeof api>[0], placed: Placed) =>
  api<Booking>(request, 'GET', `/bookings/${placed.id}`, placed.token);

/**
 * Assignment follows some time after placing, so the status is polled for up to 20 seconds. The
 * booking is then read once more, because the poll hands back no value and callers need the
 * therapist. A booking that settles in another status fails here by timing out.
 */
async function assigned(request: Parameters<typeof api>[0], placed: Placed) {
  await expect
    .poll(async () => (await bookingOf(request, placed)).status, { timeout: 20_000 })
    .toBe('therapist_assigned');
  return bookingOf(request, placed);
}

/**
 * Needs a signed-in page with the tab bar showing. The list entry is found by the booking's id,
 * while the opened screen is recognised by the number shown to the customer.
 */
async function openDetail(page: Page, placed: Placed) {
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await page.getByTestId(`booking-${placed.id}`).click();
  await expect(page.getByTestId('screen-booking-detail').getByText(placed.number)).toBeVisible();
}

test('a completed session is rated, published on the console and reaches the profile; a solicitation report then suspends the therapist', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const errors = collectPageErrors(page);
  // Sessions may start up to two days early in journeys, so this one is tomorrow evening.
  const placed = await placeBooking(request, 7);
  const therapist = (await assigned(request, placed)).therapist!;

  const opsContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // Hides the global console for the rest of this test, so console.log is not available here.
  const console = await opsContext.newPage();
  await signInToConsole(console);
  await console.goto(`/ops/bookings/${placed.id}`);
  // The visit is played in order, and the service code that came with the booking is entered
  // before the session starts. Only a completed session leads to the rating below.
  await console.getByRole('button', { name: 'On the way' }).click();
  await console.getByRole('button', { name: 'Arrived' }).click();
  await console.getByLabel('Service code').fill(placed.code);
  await console.getByRole('button', { name: 'Start session' }).click();
  await console.getByRole('button', { name: 'End session' }).click();
  await expect(console.getByText('Session completed.')).toBeVisible();

  await signIn(page, demo.email, demo.password);
  await openDetail(page, placed);
  await page.getByRole('button', { name: 'Rate your session' }).click();
  await expect(page.getByTestId('screen-review')).toBeVisible();
  await page.getByTestId('review-star-4').click();
  await page.getByTestId('review-title').fill('Calm and careful');
  await page.getByTestId('review-body').fill('Arrived on time and listened 🙏');
  // The text has 29 letters and spaces plus one emoji. Counted as one character, the emoji makes
  // 30, which leaves 970 of 1000; JavaScript's length would count it as two and leave 969.
  await expect(page.getByText('970 characters left')).toBeVisible();
  await shot(page, 'review-screen');
  await page.getByTestId('review-submit').click();
  await expect(page.getByText('Thanks for your review!')).toBeVisible();
  const card = page.getByTestId('booking-review');
  await expect(card.getByText('Pending review')).toBeVisible();
  // A booking takes one review, so the button has to go as soon as the review is sent, even though
  // it is still pending.
  await expect(page.getByRole('button', { name: 'Rate your session' })).toHaveCount(0);
  await shot(page, 'detail-pending-review');

  // Read while the review is still pending, so that publishing it accounts for the difference
  // between this and the later reading.
  const before = await api<{ average_rating: number; reviews_count: number }>(
    request,
    'GET',
    `/therapists/${therapist.id}`,
    placed.token,
  );
  await console.goto('/ops/reviews');
  const queued = console.locator('article', { hasText: 'Calm and careful' });
  await queued.getByRole('button', { name: 'Publish' }).click();
  await expect(console.getByText(/^Published/)).toBeVisible();
  await console.screenshot({ path: test.info().outputPath('console-reviews.png'), fullPage: true });

  const reviews = await api<Array<{ body: string }>>(
    request,
    'GET',
    `/therapists/${therapist.id}/reviews`,
    placed.token,
  );
  expect(reviews.map((r) => r.body)).toContain('Arrived on time and listened 🙏');
  const after = await api<{ average_rating: number; reviews_count: number }>(
    request,
    'GET',
    `/therapists/${therapist.id}`,
    placed.token,
  );
  expect(after.reviews_count).toBe(before.reviews_count + 1);
  // Average times count gives back the old sum of stars; the new 4 is added and the result rounded
  // to one decimal. With 4.8 over 10 reviews, (48 + 4) / 11 is 4.727, so 4.7 is expected.
  const expected =
    Math.round(((before.average_rating * before.reviews_count + 4) / after.reviews_count) * 10) /
    10;
  // The average read before may itself be rounded, and the sum rebuilt from it is then slightly
  // off, so a small difference is accepted.
  expect(Math.abs(after.average_rating - expected)).toBeLessThanOrEqual(0.1);
  expect(
    (
      await api<{ review: { is_published: boolean } }>(
        request,
        'GET',
        `/bookings/${placed.id}`,
        placed.token,
      )
    ).review.is_published,
  ).toBe(true);

  // The same visit, reported: solicitation suspends the therapist at once.
  await page.getByRole('button', { name: 'More' }).click();
  await expect(page.getByText('Not an emergency — use SOS for that')).toBeVisible();
  await shot(page, 'detail-menu');
  await page.getByRole('menuitem', { name: 'Report a safety incident' }).click();
  await expect(page.getByTestId('screen-report-incident')).toBeVisible();
  await page.getByTestId('incident-category-solicitation').click();
  await page.getByTestId('incident-description').fill('Offered extra services for cash.');
  await shot(page, 'report-incident-screen');
  await page.getByTestId('incident-submit').click();
  // The dialog names the consequence before anything is sent; the report is filed only by the
  // confirmation that follows.
  await expect(
    page.getByText(`and ${therapist.first_name} will be suspended`, { exact: false }),
  ).toBeVisible();
  await page.getByTestId('dialog-confirm').click();
  await expect(
    page.getByText('Report filed. The therapist has been suspended pending investigation.'),
  ).toBeVisible();
  const listed = await api<Array<{ id: string }>>(
    request,
    'GET',
    '/therapists?per_page=50',
    placed.token,
  );
  // An empty list would pass the next check without proving that this one therapist was taken out.
  expect(listed.length).toBeGreaterThan(0);
  // Both sides are turned into strings, so an id sent as a number in one answer and as text in
  // another still compares equal.
  expect(listed.map((t) => String(t.id))).not.toContain(String(therapist.id));

  // Reinstated, so the journeys after this one still find the demo therapist.
  await console.goto('/ops/safety');
  const report = console.locator('article', { hasText: 'Offered extra services for cash.' });
  await console.screenshot({ path: test.info().outputPath('console-safety.png'), fullPage: true });
  await report.getByRole('button', { name: 'Reinstate the therapist' }).click();
  await expect(console.getByText(/^Reinstated/)).toBeVisible();
  await opsContext.close();
  expect(errors).toEqual([]);
});

test('a confirmed booking is moved to another day and gets a new therapist', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // This offset and the blocker's differ by 24 hours, so both bookings fall at the same time on
  // neighbouring days. Choosing only a new day later therefore lands exactly on the blocker's
  // slot.
  const placed = await placeBooking(request, 8 * 24 + 2);
  const first = (await assigned(request, placed)).therapist!;
  // Another booking takes that therapist on the day the first one moves to.
  const blocker = await placeBooking(request, 9 * 24 + 2);
  // The journey depends on this: had the blocker gone to someone else, the first therapist would
  // be free that day and could rightly keep the booking.
  expect((await assigned(request, blocker)).therapist!.id).toBe(first.id);

  await signIn(page, demo.email, demo.password);
  await openDetail(page, placed);
  await page.getByRole('button', { name: 'Reschedule' }).click();
  await expect(page.getByTestId('screen-reschedule')).toBeVisible();
  await shot(page, 'reschedule-screen');
  const target = new Date(Date.parse((await bookingOf(request, blocker)).scheduled_at));
  // The picker's days are India dates, so the UTC instant is moved ahead by 330 minutes, or 5 h 30
  // min, before its date is cut out. For example, 20:00 UTC on the 4th becomes 01:30 on the 5th,
  // and the 5th is the day to click.
  const day = new Date(target.getTime() + 330 * 60_000).toISOString().slice(0, 10);
  await page.getByTestId('reschedule-date').click();
  await page.getByTestId(`slot-day-${day}`).click();
  await page.getByTestId('slot-ok').click();
  await page.getByTestId('reschedule-submit').click();
  await expect(page.getByText('Move this booking?')).toBeVisible();
  await shot(page, 'reschedule-dialog');
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByText('Booking rescheduled.')).toBeVisible();
  const moved = await bookingOf(request, placed);
  // Compared as text, so the API has to answer in the same full UTC form, milliseconds included,
  // that toISOString writes.
  expect(moved.scheduled_at).toBe(target.toISOString());
  // Checked before the therapist, because a booking left with none would also differ from the
  // first one.
  expect(moved.status).toBe('therapist_assigned');
  expect(moved.therapist?.id).not.toBe(first.id);
  await expect(page.getByText(moved.therapist!.first_name).first()).toBeVisible();
});

test('“Therapist did not arrive” on a booking whose therapist stayed away is refunded at once', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const placed = await placeBooking(request, 10 * 24 + 2);
  await assigned(request, placed);
  const wallet = async () =>
    (await api<{ balance: number }>(request, 'GET', '/customer/wallet', placed.token)).balance;
  // Read after the booking was placed, so its payment cannot disturb the comparison; what changes
  // from here on is the refund.
  const before = await wallet();

  const opsContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const console = await opsContext.newPage();
  await signInToConsole(console);
  await console.goto(`/ops/bookings/${placed.id}`);
  await console.getByRole('button', { name: 'Play now' }).click();
  // The demo puts the therapist at their base; they are marked arrived without leaving it.
  await expect
    .poll(
      async () =>
        (
          await api<{ distance_km: number | null }>(
            request,
            'GET',
            `/bookings/${placed.id}/tracking`,
            placed.token,
          )
        ).distance_km ?? 0,
      { timeout: 20_000 },
    )
    .toBeGreaterThan(1);
  // Reached only once tracking reports more than 1 km. A distance still unknown counts as 0 and
  // keeps the poll going, so Arrived is pressed while the known position is far from the customer.
  await console.goto(`/ops/bookings/${placed.id}`);
  await console.getByRole('button', { name: 'Arrived' }).click();
  await opsContext.close();

  await signIn(page, demo.email, demo.password);
  await openDetail(page, placed);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Report a problem' }).click();
  await expect(page.getByTestId('screen-dispute')).toBeVisible();
  await page.getByTestId('dispute-description').fill('Nobody came to the door.');
  await shot(page, 'dispute-screen');
  await page.getByTestId('dispute-submit').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByText('Dispute raised. Our team will review it shortly.')).toBeVisible();
  const paid = (
    await api<{ grand_total: number }>(request, 'GET', `/bookings/${placed.id}`, placed.token)
  ).grand_total;
  // The wallet is read once, without polling, so the refund must already be there when the dispute
  // is acknowledged. Two decimals compare to the paisa and absorb floating-point noise in the sum.
  expect(await wallet()).toBeCloseTo(before + paid, 2);
});
