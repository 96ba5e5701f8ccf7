/*
 * Two end-to-end journeys drive the customer app in a browser and then check the outcome through
 * the API. The first registers a customer on screen and keeps the token from the registration
 * response for its API reads; the second starts from a customer already verified through the API,
 * books a late slot and ends in the operator console. Both use the slot and identity photo helpers
 * below, and both start collecting page errors first and require an empty list last. Address, slot
 * and identity check have to be settled before payment is reached.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  expectConfirmed,
  fillRegistration,
  openBookingFlow,
  payByCard,
  shot,
  takeSelfie,
} from './app_steps';
import { api, signInToConsole } from './booking_api';
import {
  approvedByDemo,
  mailedCode,
  newCustomer,
  selfiePng,
  verifiedThroughApi,
} from './customers';
import { collectPageErrors, expectShell, signIn } from './support';

// The flow needs a location fix before it books; the slot rules read the customer's local time.
test.use({
  geolocation: { latitude: 19.076, longitude: 72.8777 },
  permissions: ['geolocation'],
  timezoneId: 'Asia/Kolkata',
});

/** The picker's id of the day `daysAhead` from today in India, where the other journeys book tomorrow. */
function dayInIndia(daysAhead: number): string {
  // The en-CA locale writes a date as YYYY-MM-DD, the form the slot-day test ids take. Adding
  // whole 24-hour steps is exact because India has no daylight saving. At 20:00 UTC on 1 March
  // 2025 it is already 2 March in India, so daysAhead 2 gives 2025-03-04.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(
    new Date(Date.now() + daysAhead * 24 * 3600_000),
  );
}

/**
 * The hour is on the 24-hour clock: the callers pass 12 and 21 and then read 12:00 PM and 9:00 PM.
 * It returns once the picker has gone, so the form behind it can be used straight away.
 */
async function pickSlot(page: Page, day: string, hour: number) {
  await page.getByTestId('booking-slot').click();
  await expect(page.getByText('Pick date & time')).toBeVisible();
  await page.getByTestId(`slot-day-${day}`).click();
  await page.getByTestId(`slot-hour-${hour}`).click();
  // Without exact, the name matches as a substring, so any button whose label merely contains :00
  // would match as well.
  await page.getByRole('button', { name: ':00', exact: true }).click();
  await shot(page, 'slot-picker');
  await page.getByTestId('slot-ok').click();
  await expect(page.getByText('Pick date & time')).toHaveCount(0);
}

/** Attaches an ID photo from the gallery and a cropped selfie from the camera on an identity form. */
async function attachIdentityPhotos(page: Page, prefix: string) {
  // The wait is set up before the click, since an event fired earlier than its listener is missed.
  // It is awaited further down because awaiting it here would block the click that causes it.
  const idChooser = page.waitForEvent('filechooser');
  await page.getByTestId(`${prefix}-id-photo`).click();
  await page.getByText('Choose from gallery').click();
  await (
    await idChooser
  ).setFiles({ name: 'aadhaar.png', mimeType: 'image/png', buffer: selfiePng(640, 400) });
  const selfieChooser = page.waitForEvent('filechooser');
  await page.getByTestId(`${prefix}-selfie`).click();
  await (
    await selfieChooser
  ).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: selfiePng() });
  await expect(page.getByText('Crop your selfie')).toBeVisible();
  await page.getByLabel('Done').click();
  // One Retake button belongs to each photo, so a count of two shows that both the ID and the
  // selfie are attached.
  await expect(page.getByRole('button', { name: 'Retake' })).toHaveCount(2);
}

test('a newly registered customer pins an address, is verified, and books with an add-on and a coupon', async ({
  page,
  request,
}) => {
  // The demo mode approves the verification about ten seconds after it arrives.
  test.setTimeout(120_000);
  // Collecting starts before the first page action, so an error during registration also fails the
  // check at the end.
  const errors = collectPageErrors(page);
  const customer = newCustomer();
  await fillRegistration(page, customer);
  await takeSelfie(page);
  await page.getByLabel('Done').click();
  await shot(page, 'register');
  await page.getByText('Continue').click();
  const code = await mailedCode(request, customer.email, 'Your Velmora verification code');
  // Set up before the code is submitted so that the response cannot slip past. Its body is the
  // source of the token that the API reads below depend on.
  const registration = page.waitForResponse((response) =>
    response.url().endsWith('/api/v1/auth/register'),
  );
  await page.getByTestId('otp-code').fill(code);
  await shot(page, 'email-code');
  await page.getByTestId('otp-submit').click();
  const { data } = (await (await registration).json()) as { data: { token: string } };
  await expectShell(page);
  await shot(page, 'home');

  // The address is saved from Profile with the phone's position pinned to it.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-addresses').click();
  await expect(page.getByTestId('screen-addresses')).toBeVisible();
  await page.getByTestId('addresses-add').click();
  const sheet = page.getByTestId('sheet-address');
  await sheet.getByTestId('address-line1').fill('7 Carter Road, Bandra West');
  await sheet.getByTestId('address-city').fill('Mumbai');
  await sheet.getByTestId('address-pincode').fill('400050');
  await sheet.getByTestId('address-pin').click();
  await expect(sheet.getByText('Location pinned')).toBeVisible();
  await shot(page, 'address-sheet');
  await sheet.getByTestId('address-save').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('screen-addresses').getByText(/7 Carter Road/)).toBeVisible();
  await shot(page, 'addresses');
  // A new customer has just the one address saved above, so the first entry is it. Number() lets
  // the comparison hold whether the coordinates arrive as numbers or as decimal strings, and the
  // expected pair is the geolocation set at the top.
  const [saved] = await api<Array<{ latitude: number; longitude: number }>>(
    request,
    'GET',
    '/customer/addresses',
    data.token,
  );
  expect([Number(saved.latitude), Number(saved.longitude)]).toEqual([19.076, 72.8777]);

  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).click();
  const flow = await openBookingFlow(page);
  // Nothing here selects the address: the form is expected to preselect the one just saved.
  await expect(flow.getByRole('radio', { name: /7 Carter Road/ })).toBeChecked();
  await pickSlot(page, dayInIndia(2), 12);
  await expect(page.getByTestId('booking-slot')).toContainText('12:00 PM');

  // The ids end in a varying part, so a prefix finds the first add-on. The locator is looked up
  // again at each use, which lets the same constant serve after the verification detour.
  const addon = flow.getByTestId(/^booking-addon-/).first();
  await addon.click();
  await expect(addon).toBeChecked();
  await expect(flow.getByTestId('quote-Add-ons')).toBeVisible();
  // Typed in lower case on purpose: the form and the stored booking both have to show WELCOME10.
  await flow.getByTestId('booking-coupon').fill('welcome10');
  await flow.getByTestId('booking-coupon-apply').click();
  await expect(page.getByText('Coupon applied.')).toBeVisible();
  // The snack sits above the form's bottom bar, so the new total is readable while it shows.
  const snack = (await page.getByTestId('snack').boundingBox())!;
  const bar = (await page.getByTestId('booking-payable').boundingBox())!;
  // y grows downwards from the top of the page, so a snack at 600 with height 48 ends at 648 and
  // passes when the bar starts at 648 or lower.
  expect(snack.y + snack.height).toBeLessThanOrEqual(bar.y);
  await expect(flow.getByText('WELCOME10')).toBeVisible();
  await expect(flow.getByTestId('quote-Discount')).toContainText(/₹-\d+/);
  // The whole text must be the rupee sign and digits: ₹1350 matches, ₹1,350 does not.
  await expect(page.getByTestId('booking-payable')).toHaveText(/^₹\d+$/);
  await shot(page, 'booking-flow');

  // A first booking waits for the account check, which the form offers to start.
  await page.getByTestId('booking-confirm').click();
  await expect(page.getByText('Account verification needed')).toBeVisible();
  await shot(page, 'verification-needed');
  await page.getByRole('button', { name: 'Verify now' }).click();
  await expect(
    page.getByTestId('screen-verification').getByText('Verify your account'),
  ).toBeVisible();
  await attachIdentityPhotos(page, 'verification');
  await shot(page, 'verification-form');
  await page.getByTestId('verification-submit').click();
  // The Profile tab behind reads the same status, so it says "Under review" too.
  await expect(page.getByTestId('screen-verification').getByText('Under review')).toBeVisible();
  await shot(page, 'verification-pending');
  // The approval has to come before the second confirm, which would otherwise meet the same
  // verification request.
  await approvedByDemo(request, data.token);

  await page.goBack();
  // The form stayed behind the verification screen and must come back with its coupon and add-on,
  // which the stored booking is checked for later.
  await expect(flow.getByText('WELCOME10')).toBeVisible();
  await expect(addon).toBeChecked();
  await page.getByTestId('booking-confirm').click();
  await payByCard(page, customer.name);
  const number = await expectConfirmed(page);
  await shot(page, 'booking-success');

  const [booked] = await api<
    Array<{ booking_number: string; coupon_code: string | null; addons: unknown[] }>
  >(request, 'GET', '/bookings', data.token);
  expect(booked).toMatchObject({ booking_number: number, coupon_code: 'WELCOME10' });
  expect(booked.addons).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('a night slot goes through the night-time ID check, which the booking then carries', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const customer = await verifiedThroughApi(request);
  // Filled by the listener below with POSTs to exactly this path, so calls to deeper paths such as
  // a single booking's are not counted. It must still be empty after the check is abandoned and
  // hold two entries at the end.
  const placing: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/v1/bookings') {
      placing.push(sent.url());
    }
  });
  await signIn(page, customer.email, customer.password);
  await expectShell(page);
  const flow = await openBookingFlow(page);
  await page.getByTestId('booking-add-address').click();
  const sheet = page.getByTestId('sheet-address');
  await sheet.getByTestId('address-line1').fill('21 Hill Road, Bandra West');
  await sheet.getByTestId('address-save').click();
  await expect(flow.getByRole('radio', { name: /21 Hill Road/ })).toBeChecked();
  // Hour 21 is what brings up the night check; the noon slot in the first journey is booked
  // without one.
  await pickSlot(page, dayInIndia(2), 21);
  await expect(page.getByTestId('booking-slot')).toContainText('9:00 PM');

  // Leaving the check sends nothing and keeps the form as it was.
  await page.getByTestId('booking-confirm').click();
  const check = page.getByTestId('screen-night-kyc');
  await expect(check.getByText('Quick ID check')).toBeVisible();
  await page.goBack();
  await expect(check).toHaveCount(0);
  await expect(page.getByTestId('booking-slot')).toContainText('9:00 PM');
  expect(placing).toEqual([]);

  await page.getByTestId('booking-confirm').click();
  await expect(check.getByText('Quick ID check')).toBeVisible();
  await shot(page, 'night-check');
  // Submitting without photos must stop at the message. The final count of two requests also
  // proves that this attempt placed nothing.
  await check.getByTestId('night-kyc-submit').click();
  await expect(
    check.getByText('Attach a photo of your Aadhaar or other government ID.'),
  ).toBeVisible();
  await attachIdentityPhotos(page, 'night-kyc');
  await shot(page, 'night-check-photos');
  await check.getByTestId('night-kyc-submit').click();

  // Closed unpaid, the checkout leaves the booking to pay; the retry sends the same check again.
  await expect(page.getByTestId('screen-payment-checkout')).toBeVisible();
  await page.getByTestId('checkout-close').click();
  await expect(page.getByText('Payment was not completed. Please try again.')).toBeVisible();
  await page.getByTestId('booking-confirm').click();
  await payByCard(page, customer.name);
  const number = await expectConfirmed(page);
  await shot(page, 'night-booking-success');
  // One request comes from submitting the photos and one from confirming again after the checkout
  // was closed.
  expect(placing).toHaveLength(2);

  // The check is the booking's own; the demo mode approves it on the console's queue.
  const [booked] = await api<Array<{ id: string; booking_number: string }>>(
    request,
    'GET',
    '/bookings',
    customer.token,
  );
  expect(booked.booking_number).toBe(number);
  await signInToConsole(page);
  const card = page.locator('article.card', { hasText: customer.email });
  await expect
    .poll(
      async () => {
        // count() reads the page as it stands without waiting, so every round loads the approved
        // list afresh.
        await page.goto('/ops/night-checks?status=approved');
        return card.count();
      },
      { timeout: 40_000, intervals: [2_000] },
    )
    .toBe(1);
  // The card shows the booking's id, not the number the customer sees, which is why the id was
  // read from the API.
  await expect(card.getByText(`booking #${booked.id}`)).toBeVisible();
  await expect(card.getByText('demo', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
