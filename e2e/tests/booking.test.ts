import { expect, type Page, test } from '@playwright/test';

import { collectPageErrors, demo, signIn } from './support';

// The flow needs a location fix before it books; the slot rules read the customer's local time.
test.use({
  geolocation: { latitude: 19.076, longitude: 72.8777 },
  permissions: ['geolocation'],
  timezoneId: 'Asia/Kolkata',
});

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('the demo customer books a service for a daytime slot and pays at the checkout', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await signIn(page, demo.email, demo.password);
  await page.getByTestId('home-services-see-all').click();
  await page
    .getByTestId('screen-services')
    .getByTestId(/^service-card-/)
    .first()
    .click();
  await page.getByTestId('service-choose-therapist').click();
  const chooser = page.getByTestId('screen-therapist-list');
  await expect(chooser.getByTestId('therapist-any')).toBeVisible();
  await shot(page, 'therapist-chooser');
  await chooser.getByTestId('therapist-any').click();

  const flow = page.getByTestId('screen-booking-flow');
  await expect(flow.getByText('Price breakdown')).toBeVisible();
  await shot(page, 'booking-flow-start');

  // A new address goes first and is the one booked; the sheet starts with the chosen city.
  await page.getByTestId('booking-add-address').click();
  const sheet = page.getByTestId('sheet-address');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('address-line1').fill('12 Marine Drive');
  await sheet.getByTestId('address-save').click();
  await expect(sheet).toHaveCount(0);
  await expect(flow.getByRole('radio', { name: /12 Marine Drive/ })).toBeChecked();

  // A late-morning slot on the day the form suggests keeps the booking out of the night check.
  await page.getByTestId('booking-slot').click();
  await expect(page.getByText('Pick date & time')).toBeVisible();
  await shot(page, 'slot-picker');
  await page.getByTestId('slot-hour-11').click();
  await page.getByTestId('slot-ok').click();
  await expect(page.getByTestId('booking-slot')).toContainText('11:');

  await flow.getByText('3h').click();
  const payable = page.getByTestId('booking-payable');
  await expect(payable).toHaveText(/^₹\d+$/);
  await shot(page, 'booking-flow');
  await page.getByTestId('booking-confirm').click();

  const checkout = page.getByTestId('screen-payment-checkout');
  await expect(checkout).toBeVisible();
  const bank = page.frameLocator('iframe[title="Complete payment"]');
  await bank.locator('#card_name').fill('Demo Customer');
  await bank.locator('#card_number').fill('4111 1111 1111 1111');
  await bank.locator('#card_expiry').fill('12/39');
  await bank.locator('#card_cvv').fill('123');
  await shot(page, 'checkout');
  await bank.locator('#panel-card button[value="pay"]').click();

  const success = page.getByTestId('screen-booking-success');
  await expect(success.getByText('Booking confirmed')).toBeVisible();
  await expect(success.getByText(/^Booking [A-Z]+-/)).toBeVisible();
  await expect(page.getByTestId('success-service-otp')).toHaveText(/^\d{4}$/);
  await expect(checkout).toHaveCount(0);
  await shot(page, 'booking-success');

  const number = (await success.getByText(/^Booking [A-Z]+-/).textContent())!.replace(
    'Booking ',
    '',
  );
  await page.getByTestId('success-view-booking').click();
  await expect(page.getByTestId('screen-booking-detail').getByText(number)).toBeVisible();
  expect(errors).toEqual([]);
});

test('paying by UPI shows the QR, says no UPI app answers in a browser, and takes the UTR', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await signIn(page, demo.email, demo.password);
  await page.getByTestId('home-services-see-all').click();
  await page
    .getByTestId('screen-services')
    .getByTestId(/^service-card-/)
    .first()
    .click();
  await page.getByTestId('service-choose-therapist').click();
  await page.getByTestId('therapist-any').click();

  const flow = page.getByTestId('screen-booking-flow');
  await expect(flow.getByText('Price breakdown')).toBeVisible();
  await page.getByTestId('booking-slot').click();
  await page.getByTestId('slot-hour-10').click();
  await page.getByTestId('slot-ok').click();
  await flow.getByRole('radio', { name: /UPI \/ Scan QR/ }).click();
  await expect(page.getByRole('button', { name: 'Continue to UPI' })).toBeVisible();
  await page.getByTestId('booking-confirm').click();

  const upi = page.getByTestId('screen-upi-payment');
  await expect(upi.getByTestId('upi-qr')).toBeVisible();
  await upi.getByTestId('upi-open-app').click();
  await expect(
    page.getByText('No UPI app found. Scan the QR from another phone instead.'),
  ).toBeVisible();
  await expect(upi.getByTestId('upi-qr')).toBeVisible();
  await shot(page, 'upi-payment');

  await upi.getByTestId('upi-submit').click();
  await expect(
    page.getByText('Enter the UTR / transaction reference from your UPI app.'),
  ).toBeVisible();
  await upi.getByTestId('upi-utr').fill('412345678901');
  await upi.getByTestId('upi-submit').click();

  const success = page.getByTestId('screen-booking-success');
  await expect(success.getByText('Payment submitted')).toBeVisible();
  await expect(success.getByText('Awaiting payment verification')).toBeVisible();
  await shot(page, 'booking-payment-submitted');
  expect(errors).toEqual([]);
});
