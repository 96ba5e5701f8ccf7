/*
 * Takes the booking form to its different outcomes: a card payment, a charge whose answer is lost,
 * a night slot that asks for an ID check, and a UPI payment left awaiting verification. The
 * helpers in app_steps cover the way to the form, the card checkout and the confirmation, while
 * each test picks its own slot and means of payment. All of them book as the demo customer, and
 * repeating the same choices reopens the earlier booking, so the tests keep to different hours.
 */
import { expect, test } from '@playwright/test';

import { expectConfirmed, openBookingFlow, payByCard, shot } from './app_steps';
import { collectPageErrors, demo, signIn } from './support';

// The flow needs a location fix before it books; the slot rules read the customer's local time.
test.use({
  geolocation: { latitude: 19.076, longitude: 72.8777 },
  permissions: ['geolocation'],
  timezoneId: 'Asia/Kolkata',
});

test('the demo customer books a service for a daytime slot and pays at the checkout', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await signIn(page, demo.email, demo.password);
  const flow = await openBookingFlow(page);
  await shot(page, 'booking-flow-start');

  // A new address goes first and is the one booked; the sheet starts with the chosen city.
  await page.getByTestId('booking-add-address').click();
  const sheet = page.getByTestId('sheet-address');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('address-line1').fill('12 Marine Drive');
  await sheet.getByTestId('address-save').click();
  await expect(sheet).toHaveCount(0);
  // Saving has to select the new address by itself; the test never clicks it.
  await expect(flow.getByRole('radio', { name: /12 Marine Drive/ })).toBeChecked();

  // A late-morning slot on the day the form suggests keeps the booking out of the night check.
  await page.getByTestId('booking-slot').click();
  await expect(page.getByText('Pick date & time')).toBeVisible();
  // On a phone in India the times need no zone.
  await expect(page.getByTestId('slot-zone')).toHaveCount(0);
  await shot(page, 'slot-picker');
  await page.getByTestId('slot-hour-11').click();
  // The exact match keeps the minute button apart from any longer label that merely contains
  // ":00".
  await page.getByRole('button', { name: ':00', exact: true }).click();
  await page.getByTestId('slot-ok').click();
  await expect(page.getByTestId('booking-slot')).toContainText('11:00 AM');
  await expect(page.getByTestId('booking-slot')).not.toContainText('IST');

  await flow.getByText('3h').click();
  const payable = page.getByTestId('booking-payable');
  await expect(payable).toHaveText(/^₹\d+$/);
  // Read after the duration is chosen, since that can change the price. The pattern above allows
  // digits only after the sign, so dropping one character leaves a plain number: "₹2499" gives
  // 2499.
  const total = Number((await payable.textContent())!.slice(1));
  await flow.getByText('Price breakdown').scrollIntoViewIfNeeded();
  await shot(page, 'booking-flow');
  await page.getByTestId('booking-confirm').click();

  // The checkout charges the whole rupees the form showed, not the paise before the round off.
  const bank = page.frameLocator('iframe[title="Complete payment"]');
  // The form shows bare digits but the checkout groups them the Indian way, so 2499 is expected as
  // "₹2,499" and 125000 would be "₹1,25,000". The frame locator is resolved on use, so it may be
  // set up before the frame exists.
  await expect(bank.locator('.summary .amount')).toHaveText(`₹${total.toLocaleString('en-IN')}`);
  await payByCard(page, 'Demo Customer');
  const number = await expectConfirmed(page);
  await shot(page, 'booking-success');
  await page.getByTestId('success-view-booking').click();
  await expect(page.getByTestId('screen-booking-detail').getByText(number)).toBeVisible();

  // The same choices again answer the paid booking: it opens, instead of a payment that cannot be made.
  await page.goto('/');
  const again = await openBookingFlow(page);
  // Loading the root started the app afresh, so address, duration, hour and minute are all chosen
  // again to describe the same booking.
  await again.getByRole('radio', { name: /12 Marine Drive/ }).click();
  await again.getByText('3h').click();
  await page.getByTestId('booking-slot').click();
  await page.getByTestId('slot-hour-11').click();
  await page.getByRole('button', { name: ':00', exact: true }).click();
  await page.getByTestId('slot-ok').click();
  // Only the means of payment differs from the first time, which shows that it does not make this
  // a new booking.
  await again.getByRole('radio', { name: /UPI \/ Scan QR/ }).click();
  await page.getByTestId('booking-confirm').click();
  await expect(page.getByTestId('screen-booking-detail').getByText(number)).toBeVisible();
  await expect(
    page.getByText('You have already booked this service for this time. Here it is.'),
  ).toBeVisible();
  await expect(page.getByText('This booking is already paid.')).toHaveCount(0);
  await shot(page, 'booked-already');
  expect(errors).toEqual([]);
});

test('a card charge whose answer never reaches the app still confirms the booking on closing the checkout', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await signIn(page, demo.email, demo.password);
  await openBookingFlow(page);
  await page.getByTestId('booking-add-address').click();
  const sheet = page.getByTestId('sheet-address');
  await sheet.getByTestId('address-line1').fill('4 Carter Road');
  await sheet.getByTestId('address-save').click();
  await expect(sheet).toHaveCount(0);
  await page.getByTestId('booking-slot').click();
  await page.getByTestId('slot-hour-14').click();
  await page.getByTestId('slot-ok').click();
  // No minute was picked, so any is accepted. The word boundary keeps "12:30 PM" from matching, as
  // no boundary lies between its 1 and 2.
  await expect(page.getByTestId('booking-slot')).toContainText(/\b2:\d\d PM/);
  await page.getByTestId('booking-confirm').click();

  // The bank approves the card, then the signal drops before its answer reaches the browser.
  let dropped = false;
  await page.route('**/payments/*/checkout', async (route) => {
    // Only the POST that submits the card is intercepted; other requests to the same address carry
    // on as usual.
    if (route.request().method() !== 'POST') return route.fallback();
    // Really sends the request, so the charge takes effect on the server. With no redirects
    // allowed, the fetch stops at the first answer and does not follow it on the browser's behalf.
    await route.fetch({ maxRedirects: 0 });
    // Set only after the server has answered, so true means that the charge was processed and not
    // merely attempted.
    dropped = true;
    await route.abort('internetdisconnected');
  });
  await payByCard(page, 'Demo Customer');
  await expect.poll(() => dropped).toBe(true);
  // Closing before the charge went through would test an unpaid booking, hence the poll above.
  // From here the app has to learn of the payment without the checkout's help.
  await page.getByTestId('checkout-close').click();
  await expectConfirmed(page);
  expect(errors).toEqual([]);
});

test.describe('on a phone whose clock is set to London', () => {
  // Replaces the time zone alone; the location and its permission still come from the top of the
  // file.
  test.use({ timezoneId: 'Europe/London' });

  test('slots read in India time, 22:00 in India needs the night check, a refused coupon shows', async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    await signIn(page, demo.email, demo.password);
    const flow = await openBookingFlow(page);
    await expect(page.getByTestId('booking-slot')).toContainText('IST');

    // The coupon field lies below the fold of a phone's screen; its refusal is scrolled into view.
    await flow.getByTestId('booking-coupon').fill('NOSUCHCODE');
    await flow.getByTestId('booking-coupon-apply').click();
    const refusal = flow.getByText('This coupon code is not valid.');
    // toBeVisible would also accept a message below the fold; this one requires it to be on the
    // screen.
    await expect(refusal).toBeInViewport();
    await shot(page, 'coupon-refused-abroad');

    await page.getByTestId('booking-slot').click();
    await expect(page.getByTestId('slot-zone')).toHaveText('Times are in India time (IST)');
    await page.getByTestId('slot-hour-22').click();
    await page.getByRole('button', { name: ':00', exact: true }).click();
    await shot(page, 'slot-picker-abroad');
    await page.getByTestId('slot-ok').click();
    await expect(page.getByTestId('booking-slot')).toContainText('10:00 PM IST');
    await shot(page, 'booking-flow-abroad');

    // London reads 16:30, but India's 22:00 is a night slot, so the form asks for the ID check.
    await page.getByTestId('booking-confirm').click();
    // The ID check has to come up in place of a payment screen, so this journey ends without
    // paying.
    await expect(page.getByTestId('screen-night-kyc')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('paying by UPI shows the QR, says no UPI app answers in a browser, and takes the UTR', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await signIn(page, demo.email, demo.password);
  const flow = await openBookingFlow(page);
  await page.getByTestId('booking-slot').click();
  await page.getByTestId('slot-hour-10').click();
  await page.getByTestId('slot-ok').click();
  await flow.getByRole('radio', { name: /UPI \/ Scan QR/ }).click();
  // The button's label follows the chosen payment method, while its test id stays the same.
  await expect(page.getByRole('button', { name: 'Continue to UPI' })).toBeVisible();
  await page.getByTestId('booking-confirm').click();

  const upi = page.getByTestId('screen-upi-payment');
  await expect(upi.getByTestId('upi-qr')).toBeVisible();
  await upi.getByTestId('upi-open-app').click();
  await expect(
    page.getByText('No UPI app found. Scan the QR from another phone instead.'),
  ).toBeVisible();
  // Failing to open an app must leave the QR in place, as scanning it is the way that remains.
  await expect(upi.getByTestId('upi-qr')).toBeVisible();
  await shot(page, 'upi-payment');

  // Submitted empty first: the reference is required, and the refusal must keep the customer on
  // this screen.
  await upi.getByTestId('upi-submit').click();
  await expect(
    page.getByText('Enter the UTR / transaction reference from your UPI app.'),
  ).toBeVisible();
  await upi.getByTestId('upi-utr').fill('412345678901');
  await upi.getByTestId('upi-submit').click();

  const success = page.getByTestId('screen-booking-success');
  // The same success screen serves here with a different message, because a UTR typed by the
  // customer still has to be verified. expectConfirmed would not fit: it insists on "Booking
  // confirmed" and a Service OTP.
  await expect(success.getByText('Payment submitted')).toBeVisible();
  await expect(success.getByText('Awaiting payment verification')).toBeVisible();
  await shot(page, 'booking-payment-submitted');
  expect(errors).toEqual([]);
});
