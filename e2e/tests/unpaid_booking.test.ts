import { expect, type Page, test } from '@playwright/test';

import { expectConfirmed, openBookingFlow, payByCard, shot } from './app_steps';
import { demoWithAddress } from './booking_api';
import { collectPageErrors, demo, signIn } from './support';

// A phone whose clock is not India's: every time on screen is read on India's clock all the same.
test.use({
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: 19.076, longitude: 72.8777 },
  permissions: ['geolocation'],
  timezoneId: 'America/New_York',
});

/** India's calendar date today, as the slot picker names its days. */
function indiaToday(): string {
  return new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
}

/** From Home to the booking form with a saved address; at `hour` of the suggested day when given. */
async function startBooking(page: Page, hour?: number) {
  await demoWithAddress(page.request);
  await signIn(page, demo.email, demo.password);
  const flow = await openBookingFlow(page);
  if (hour !== undefined) {
    // Each journey books its own slot, so none meets another's booking.
    await page.getByTestId('booking-slot').click();
    await page.getByTestId(`slot-hour-${hour}`).click();
    await page.getByTestId('slot-ok').click();
  }
  return flow;
}

test('a booking left unpaid is paid later from its detail, and a reload keeps its payment', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const flow = await startBooking(page);

  // The suggestion is a day slot (no night check), and today's past hours are not offered.
  const suggested = (await page.getByTestId('booking-slot').textContent()) ?? '';
  const [, hour, minute, half] = /· (\d+):(\d\d) (AM|PM) IST/.exec(suggested) ?? [];
  const hours = (Number(hour) % 12) + (half === 'PM' ? 12 : 0);
  expect(hours).toBeGreaterThanOrEqual(6);
  expect(hours).toBeLessThan(20);
  expect(Number(minute) % 15).toBe(0);
  await page.getByTestId('booking-slot').click();
  await page.getByTestId(`slot-day-${indiaToday()}`).click();
  await expect(page.getByTestId('slot-hour-0')).toBeDisabled();
  await shot(page, 'slot-picker-today');
  await page.getByRole('button', { name: 'Cancel' }).click();

  await flow.getByRole('radio', { name: /Pay online/ }).click();
  await page.getByTestId('booking-confirm').click();
  await expect(page.getByTestId('checkout-frame')).toBeVisible();
  const checkoutAddress = page.url();
  expect(checkoutAddress).toMatch(/\/bookings\/\d+\/checkout$/);
  const bookingId = /\/bookings\/(\d+)\//.exec(checkoutAddress)![1];

  // A reload of the checkout reopens the same booking's payment.
  await page.reload();
  await expect(page.getByTestId('checkout-frame')).toBeVisible();
  await expect(page).toHaveURL(checkoutAddress);
  await shot(page, 'checkout-reloaded');

  // Closed unpaid, the checkout leaves the customer on the booking, with the time left to pay.
  await page.getByTestId('checkout-close').click();
  const detail = page.getByTestId('screen-booking-detail');
  await expect(page).toHaveURL(new RegExp(`/bookings/${bookingId}$`));
  await expect(detail.getByTestId('booking-pay-by')).toHaveText(
    /^Pay within (29|30) min to keep this slot$/,
  );
  await shot(page, 'unpaid-booking-detail');

  // A double tap on Pay now opens one checkout, for this booking.
  const started: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/bookings/${bookingId}/pay`)) {
      started.push(request.url());
    }
  });
  await detail.getByTestId('booking-pay-now').dblclick();
  await payByCard(page, 'Demo Customer');
  await expect(detail.getByText('confirmed', { exact: true }).first()).toBeVisible();
  await expect(detail.getByTestId('booking-pay-now')).toHaveCount(0);
  expect(started).toHaveLength(1);
  await shot(page, 'paid-from-detail');
  expect(errors).toEqual([]);
});

test('after paying by card, Back from the booking goes to where the customer started', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await startBooking(page, 12);
  await page.getByTestId('booking-confirm').click();
  await payByCard(page, 'Demo Customer');
  const number = await expectConfirmed(page);
  await page.getByTestId('success-view-booking').click();
  await expect(page.getByTestId('screen-booking-detail').getByText(number)).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('screen-therapist-list')).toBeVisible();
  await expect(page.getByTestId('screen-booking-flow')).toHaveCount(0);
  await shot(page, 'back-after-booking');
  expect(errors).toEqual([]);
});

test('a reload of the UPI screen reopens it for the same booking, and Pay now returns to it', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const flow = await startBooking(page, 16);
  await flow.getByRole('radio', { name: /UPI \/ Scan QR/ }).click();
  await page.getByTestId('booking-confirm').click();
  const upi = page.getByTestId('screen-upi-payment');
  await expect(upi.getByTestId('upi-qr')).toBeVisible();
  const address = page.url();
  expect(address).toMatch(/\/bookings\/\d+\/pay-upi$/);
  const bookingId = /\/bookings\/(\d+)\//.exec(address)![1];

  await page.reload();
  await expect(upi.getByTestId('upi-qr')).toBeVisible();
  await shot(page, 'upi-reloaded');

  // Left for the booking's detail, the UPI attempt is the payment Pay now opens again.
  await page.goto(`/bookings/${bookingId}`);
  const detail = page.getByTestId('screen-booking-detail');
  await expect(detail.getByTestId('booking-pay-by')).toBeVisible();
  await detail.getByTestId('booking-pay-now').click();
  await expect(upi.getByTestId('upi-qr')).toBeVisible();
  await upi.getByTestId('upi-utr').fill(String(Date.now()).slice(-12).padStart(12, '4'));
  await upi.getByTestId('upi-submit').click();
  const success = page.getByTestId('screen-booking-success');
  await expect(success.getByText('Payment submitted')).toBeVisible();
  await success.getByTestId('success-view-booking').click();
  await expect(detail.getByTestId('booking-pay-now')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a reload of the booking form reopens it, and once it placed a booking, that booking to pay', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await startBooking(page, 18);
  await expect(page).toHaveURL(/\/book\?.*serviceSlug=[\w-]+/);
  await page.reload();
  const flow = page.getByTestId('screen-booking-flow');
  await expect(flow.getByText('Price breakdown')).toBeVisible();
  await shot(page, 'booking-form-reloaded');

  // The reloaded form starts anew, at the suggested slot; this journey books its own hour again.
  await page.getByTestId('booking-slot').click();
  await page.getByTestId('slot-hour-18').click();
  await page.getByTestId('slot-ok').click();
  await flow.getByRole('radio', { name: /Pay online/ }).click();
  await page.getByTestId('booking-confirm').click();
  await expect(page.getByTestId('checkout-frame')).toBeVisible();
  await page.getByTestId('checkout-close').click();
  await expect(page.getByText('Payment was not completed. Please try again.')).toBeVisible();
  await expect(page).toHaveURL(/&bookingId=\d+$/);

  await page.reload();
  const detail = page.getByTestId('screen-booking-detail');
  await expect(detail.getByTestId('booking-pay-now')).toBeVisible();
  await expect(page).toHaveURL(/\/bookings\/\d+$/);
  expect(errors).toEqual([]);
});
