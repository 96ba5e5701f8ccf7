/*
 * Five journeys cover a customer's own account: editing the profile, moving the sign-in email,
 * exporting data, deleting the account and earning a referral reward. The first four register a
 * customer through the API, reach the Profile tab through openProfile and finish by requiring that
 * no page errors were collected. The last one involves two customers and the console: a friend
 * registers on screen and books through bookFor, an operator completes the session, and both
 * wallets are read before the referrer signs in to see the earnings. Every test creates its own
 * customers, so changes made by one do not affect another.
 */
import { readFileSync } from 'node:fs';

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { shot, takeSelfie } from './app_steps';
import { api, payOnline, signInToConsole, tomorrowMorningInIndia } from './booking_api';
import {
  approvedByDemo,
  mailedCode,
  newCustomer,
  registerThroughApi,
  selfiePng,
  verifiedThroughApi,
} from './customers';
import { collectPageErrors, expectShell, signIn } from './support';

// A phone-sized window, applied to every test in this file.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Signs in through the form, so the browser must be signed out first; the referral journey clears
 * its cookies and local storage before calling this. The shell has to be up before the tab can be
 * clicked.
 */
async function openProfile(page: Page, email: string, password: string) {
  await signIn(page, email, password);
  await expectShell(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
}

test('a customer edits their name and photo and sees both on the Profile tab', async ({ page }) => {
  const errors = collectPageErrors(page);
  const customer = await registerThroughApi(page.request);
  await openProfile(page, customer.email, customer.password);
  await page.getByTestId('profile-header').click();
  await expect(page.getByTestId('screen-edit-profile')).toBeVisible();
  await page.getByTestId('edit-profile-first-name').fill('Meenakshi');
  await page.getByTestId('edit-profile-last-name').fill('Iyer');
  await page.getByRole('radio', { name: 'मराठी Marathi' }).click();

  // The photo reports its own success before Save is pressed, so it does not wait for the name and
  // language to be saved. The chooser wait is set up ahead of the click that opens it.
  const camera = page.waitForEvent('filechooser');
  await page.getByTestId('edit-profile-photo').click();
  await (await camera).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: selfiePng() });
  await expect(page.getByText('Crop your photo')).toBeVisible();
  await page.getByLabel('Done').click();
  await expect(page.getByText('Photo updated.')).toBeVisible();
  await expect(page.getByTestId('edit-profile-avatar')).toBeVisible();
  await shot(page, 'edit-profile');

  await page.getByTestId('edit-profile-save').click();
  await expect(page.getByText('Profile updated.')).toBeVisible();
  // There is no reload between saving and these checks, so the Profile tab has to pick up the new
  // name and photo by itself.
  await expect(page.getByTestId('profile-name')).toHaveText('Meenakshi Iyer');
  await expect(page.getByTestId('profile-avatar')).toBeVisible();
  await shot(page, 'profile-with-photo');
  expect(errors).toEqual([]);
});

test('a customer moves their sign-in address with the mailed code and signs in with the new one', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const customer = await registerThroughApi(page.request);
  // Builds a new address that stays unique per customer: a local part of meera.42 becomes
  // meera.new.42. This relies on the registered address containing "meera."; without it replace
  // would return the same address and there would be no move to confirm.
  const moved = customer.email.replace('meera.', 'meera.new.');
  await openProfile(page, customer.email, customer.password);
  await page.getByTestId('profile-header').click();
  await page.getByTestId('edit-profile-email').fill(moved);
  await page.getByTestId('edit-profile-save').click();
  // Saving only makes the new address pending. The old one remains the sign-in address until the
  // code is entered.
  await expect(page.getByText(`Waiting for confirmation: ${moved}`)).toBeVisible();
  await expect(
    page.getByText(`You still sign in with ${customer.email}`, { exact: false }),
  ).toBeVisible();
  await shot(page, 'edit-profile-pending-email');

  // The code is looked up in the new address's mail, under a different subject from the
  // registration code, so the move depends on mail reaching the new address.
  const code = await mailedCode(page.request, moved, 'Confirm your new Velmora email address');
  await page.getByTestId('edit-profile-code').fill(code);
  await page.getByTestId('edit-profile-confirm-email').click();
  await expect(page.getByText('Email updated.')).toBeVisible();
  await expect(page.getByTestId('edit-profile-pending')).toHaveCount(0);

  await page.goBack();
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('dialog-confirm').click();
  // The password is the one from registration: moving the address leaves it unchanged.
  await signIn(page, moved, customer.password);
  await expectShell(page);
  expect(errors).toEqual([]);
});

test('a customer downloads a copy of their data and opens the file', async ({ page }) => {
  const errors = collectPageErrors(page);
  const customer = await registerThroughApi(page.request);
  await openProfile(page, customer.email, customer.password);
  await page.getByTestId('profile-export').click();
  const screen = page.getByTestId('screen-export-data');
  await expect(screen.getByText('Your details')).toBeVisible();
  await expect(screen.getByText(customer.email)).toBeVisible();
  await expect(screen.getByText('No bookings yet.')).toBeVisible();
  // A browser has no share sheet: the note says the file is downloaded.
  await expect(screen.getByText(/^Downloads a \.json file to this device/)).toBeVisible();
  await shot(page, 'export-data');
  // The wait starts before the click so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('export-save').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^velmora-my-data-\d{4}-\d{2}-\d{2}\.json$/);
  // path() waits for the download to finish, so the file is complete when it is read. The type
  // names just the parts checked below.
  const saved = JSON.parse(readFileSync(await file.path(), 'utf8')) as {
    profile: { email: string; phone: string };
    sessions: unknown[];
  };
  expect(saved.profile).toMatchObject({ email: customer.email, phone: customer.phone });
  // The browser sign-in above already accounts for one session, so an empty list would mean the
  // export left it out.
  expect(saved.sessions.length).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

test('a customer deletes their account and can no longer sign in with it', async ({ page }) => {
  const errors = collectPageErrors(page);
  const customer = await registerThroughApi(page.request);
  await openProfile(page, customer.email, customer.password);
  await page.getByTestId('profile-delete').click();
  await expect(page.getByText('What happens, in order')).toBeVisible();
  await shot(page, 'delete-account');
  // Deletion takes two confirmations: the typed word here, then the dialog that the button opens.
  await page.getByTestId('delete-confirmation').fill('delete');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByText('Delete this account?')).toBeVisible();
  await shot(page, 'delete-account-dialog');
  await page.getByText('Delete for good').click();
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
  await expect(page.getByText('Welcome back')).toBeVisible();

  await page.getByTestId('login-email').fill(customer.email);
  await page.getByTestId('login-password').fill(customer.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a friend registers through a referral link and their first completed booking pays ₹1,000 to both', async ({
  page,
  request,
}) => {
  // The demo mode takes the therapist there on its own timers (about 40 seconds).
  test.setTimeout(200_000);
  // The referrer's token is used twice, first to read the referral code and at the end to read the
  // wallet.
  const referrer = await verifiedThroughApi(request);
  const me = await api<{ customer_profile: { referral_code: string } }>(
    request,
    'GET',
    '/auth/me',
    referrer.token,
  );
  const code = me.customer_profile.referral_code;

  const friend = newCustomer();
  // The link carries the code in lower case while the field must show it as the API returned it: a
  // code AB12 is opened as /r/ab12 and has to appear as AB12.
  await page.goto(`/r/${code.toLowerCase()}`);
  await expect(page.getByTestId('screen-register')).toBeVisible();
  await expect(page.getByLabel('Referral code (optional)')).toHaveValue(code);
  await page.getByTestId('register-name').fill(friend.name);
  await page.getByTestId('register-phone').fill(friend.phone);
  await page.getByTestId('register-email').fill(friend.email);
  await page.getByTestId('register-password').fill(friend.password);
  await page.getByTestId('register-confirm').fill(friend.password);
  await takeSelfie(page);
  await page.getByLabel('Done').click();
  await page.getByText('Continue').click();
  const otp = await mailedCode(request, friend.email, 'Your Velmora verification code');
  await page.getByTestId('otp-code').fill(otp);
  await page.getByTestId('otp-submit').click();
  await expectShell(page);

  // The browser's token is not captured in this journey, so a second sign-in through the API
  // supplies one for the friend. The null is the token argument, as there is none before signing
  // in.
  const { token } = await api<{ token: string }>(request, 'POST', '/auth/login-password', null, {
    app: 'customer',
    email: friend.email,
    password: friend.password,
  });
  // Sent as multipart because it carries two image files, an ID picture and a selfie.
  const checked = await request.post('/api/v1/customer/verification', {
    headers: { authorization: `Bearer ${token}` },
    multipart: {
      id_image: { name: 'id.png', mimeType: 'image/png', buffer: selfiePng(640, 400) },
      photo: { name: 'selfie.png', mimeType: 'image/png', buffer: selfiePng(120, 150) },
    },
  });
  expect(checked.ok()).toBe(true);
  // The approval must precede the booking, since a first booking waits for the account check.
  await approvedByDemo(request, token);
  const booking = await bookFor(request, token);

  await signInToConsole(page);
  await page.goto(`/ops/bookings/${booking.id}`);
  // Reloads before reading, so each poll sees the server's current status. The polls may take 30
  // seconds for the assignment, 100 for the arrival and 15 for each wallet, 160 of the 200 seconds
  // allowed.
  const status = async () => {
    await page.reload();
    return (await page.locator('#booking-status').textContent())?.trim();
  };
  await expect.poll(status, { timeout: 30_000, intervals: [2_000] }).toBe('therapist assigned');
  await page.getByRole('button', { name: 'Play now' }).click();
  await expect.poll(status, { timeout: 100_000, intervals: [2_000] }).toBe('arrived');
  await page.getByLabel('Service code').fill(booking.code);
  await page.getByRole('button', { name: 'Start session' }).click();
  await expect(page.getByText('Session started.')).toBeVisible();
  await page.getByRole('button', { name: 'End session' }).click();
  await expect(page.getByText('Session completed.')).toBeVisible();

  // Takes a token, so one function reads either customer's wallet.
  const balance = (who: string) =>
    api<{ balance: number }>(request, 'GET', '/customer/wallet', who).then((w) => w.balance);
  // Polled because the credit may land after the console reports completion. Exactly 1000 can be
  // expected because both customers were created here and carry nothing over from other journeys.
  await expect.poll(() => balance(token), { timeout: 15_000 }).toBe(1000);
  await expect.poll(() => balance(referrer.token), { timeout: 15_000 }).toBe(1000);

  // The app keeps its token in local storage, so the friend would still be signed in without this.
  // It can be cleared from the console page because local storage is shared across an origin.
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await openProfile(page, referrer.email, referrer.password);
  await page.getByTestId('profile-referral').click();
  // One completed referral at ₹1000, so the earnings equal a single reward and the count is 1.
  await expect(page.getByTestId('referral-earnings')).toHaveText('₹1000');
  await expect(page.getByTestId('referral-count')).toHaveText('1');
  await expect(page.getByTestId('referral-code')).toHaveText(code);
  await shot(page, 'referral');
});

/** The customer books the first service in the first city that offers it and pays by card. */
async function bookFor(request: APIRequestContext, token: string) {
  // The first service and the first city are taken as they come, so both lists must have at least
  // one entry. Number() accepts ids sent as strings or numbers, and the request bodies below carry
  // numbers.
  const services = await api<Array<{ id: number | string }>>(request, 'GET', '/services', token);
  const serviceId = Number(services[0].id);
  const cities = await api<
    Array<{ id: number | string; name: string; lat?: number; lng?: number }>
  >(request, 'GET', `/cities?service_id=${serviceId}`, token);
  const city = cities[0];
  // Coordinates are sent when the city has both. Adding 0.01 degrees of latitude puts the address
  // roughly 1.1 km north of the city's point: 12.97 becomes 12.98.
  const address = await api<{ id: number | string }>(
    request,
    'POST',
    '/customer/addresses',
    token,
    {
      label: 'home',
      line1: '3 Lake View Road',
      city: city.name,
      pincode: '560025',
      ...(city.lat !== undefined && city.lng !== undefined
        ? { latitude: Number(city.lat) + 0.01, longitude: Number(city.lng) }
        : {}),
      is_default: true,
    },
  );
  // The time in the idempotency key makes it new on each run, so a rerun does not repeat an
  // earlier run's key. With the wallet off, the amount is left to the online payment below.
  const placed = await api<{ booking: { id: string | number; status: string } }>(
    request,
    'POST',
    '/bookings',
    token,
    {
      service_id: serviceId,
      city_id: Number(city.id),
      location_type: 'home',
      address_id: Number(address.id),
      // A slot no other journey books, so a therapist is free for the friend's first booking.
      scheduled_at: tomorrowMorningInIndia(30),
      payment_mode: 'online',
      use_wallet: false,
      duration_minutes: 120,
      idempotency_key: `e2e-referral-${Date.now()}`,
    },
  );
  const id = String(placed.booking.id);
  // A booking still in created is waiting for payment; with any other status the payment is
  // skipped.
  if (placed.booking.status === 'created') await payOnline(request, token, id);
  // Read again after payment, as the service code that starts the session is taken from the
  // booking's detail.
  const confirmed = await api<{ service_otp: string }>(request, 'GET', `/bookings/${id}`, token);
  return { id, code: confirmed.service_otp };
}
