/*
 * Drives both ways of paying for a booking, card on the checkout page and UPI with a reference
 * number, through the browser and the API together. placeUnpaid makes the booking and hands back
 * the token, id and number that the later calls need. statusOf reads the status back, where
 * leaving 'created' is the sign that the payment counted. The day counter is shared by the tests.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';

import { api, demoWithAddress, signInToConsole } from './booking_api';

/**
 * Raised before use, so the first booking falls two days ahead and the next one three.
 */
let day = 1;

/** The demo customer places an unpaid booking through the API, each on its own day. */
async function placeUnpaid(request: APIRequestContext) {
  const { token, serviceId, cityId, addressId } = await demoWithAddress(request);
  day += 1;
  const slot = new Date(Date.now() + day * 24 * 3600_000);
  const placed = await api<{ booking: { id: string | number; booking_number: string } }>(
    request,
    'POST',
    '/bookings',
    token,
    {
      service_id: serviceId,
      city_id: cityId,
      location_type: 'home',
      address_id: addressId,
      scheduled_at: new Date(
        Date.UTC(slot.getUTCFullYear(), slot.getUTCMonth(), slot.getUTCDate(), 6, 0),
      ).toISOString(),
      payment_mode: 'online',
      use_wallet: false,
      duration_minutes: 120,
      idempotency_key: `e2e-pay-${Date.now()}`,
    },
  );
  // The id may arrive as a number; it is made a string here because it goes into URL paths.
  return { token, id: String(placed.booking.id), number: placed.booking.booking_number };
}

async function statusOf(request: APIRequestContext, token: string, id: string) {
  return (await api<{ status: string }>(request, 'GET', `/bookings/${id}`, token)).status;
}

test('the customer pays a booking on the checkout page and it is confirmed', async ({
  page,
  request,
}) => {
  // The browser is never signed in here: the checkout page is reached by the payment id alone.
  const booking = await placeUnpaid(request);
  const { payment_id: paymentId } = await api<{ payment_id: string }>(
    request,
    'POST',
    `/bookings/${booking.id}/pay`,
    booking.token,
  );
  await page.goto(`/payments/${paymentId}/checkout`);
  await expect(page.getByText(`Booking ${booking.number}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Simulate a failed payment' })).toBeVisible();

  // Lookups stay inside the card panel, so equal labels elsewhere on the page cannot match.
  const card = page.locator('#panel-card');
  await card.getByLabel('Name on card').fill('Demo Customer');
  // Fails the Luhn check: the digit sum is 31, while the number ending in 1 used below gives 30, a
  // multiple of ten.
  await card.getByLabel('Card number').fill('4111 1111 1111 1112');
  await card.getByLabel('Expiry (MM/YY)').fill('12/39');
  await card.getByLabel('CVV').fill('123');
  await card.getByRole('button', { name: /^Pay ₹/ }).click();
  await expect(page.getByText('Enter a valid card number.')).toBeVisible();

  // Name and expiry are not typed again, so this attempt relies on the form having kept them.
  await card.getByLabel('Card number').fill('4111 1111 1111 1111');
  await card.getByLabel('CVV').fill('123');
  await card.getByRole('button', { name: /^Pay ₹/ }).click();
  await expect(page).toHaveURL(new RegExp(`/payments/${paymentId}/return$`));
  await expect(page.getByRole('heading', { name: 'Payment successful' })).toBeVisible();
  // Only leaving 'created' is checked, because a confirmed booking may already have moved on to a
  // later status.
  expect(await statusOf(request, booking.token, booking.id)).not.toBe('created');
});

test('a UPI payment proven by its UTR is approved on the console and confirms the booking', async ({
  page,
  request,
}) => {
  const booking = await placeUnpaid(request);
  const upi = await api<{ payment_id: string; upi: { upi_url: string; qr_image_url: string } }>(
    request,
    'POST',
    `/bookings/${booking.id}/pay-upi`,
    booking.token,
  );
  expect(upi.upi.upi_url).toMatch(/^upi:\/\/pay\?pa=/);
  expect((await request.get(upi.upi.qr_image_url)).headers()['content-type']).toBe('image/png');

  // Signed in first: demo mode approves a proof by itself after ten seconds.
  await signInToConsole(page);

  // The clock has 13 digits, so the first is dropped: 1700000000000 becomes 700000000000. The
  // result changes every millisecond, which lets the card be found by it.
  const utr = String(Date.now()).slice(-12).padStart(12, '4');
  const sent = await request.post(`/api/v1/payments/${upi.payment_id}/proof`, {
    headers: { authorization: `Bearer ${booking.token}` },
    multipart: { reference: utr },
  });
  expect(sent.ok()).toBe(true);
  // A submitted proof alone must not confirm the booking. This has to be read before the automatic
  // approval can step in.
  expect(await statusOf(request, booking.token, booking.id)).toBe('created');

  await page.goto('/ops/upi-payments');
  const card = page.locator(`#payment-${upi.payment_id}`);
  await expect(card.getByText(utr)).toBeVisible();
  await card.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText('Approved: the payment counts as received.')).toBeVisible();
  // Polled, since the booking may change a moment after the console shows its message.
  await expect.poll(() => statusOf(request, booking.token, booking.id)).not.toBe('created');
});
