import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { demo } from './support';

const ops = {
  email: process.env.OPS_EMAIL ?? 'ops@velmora.in',
  password: process.env.OPS_PASSWORD ?? 'velmora-operator',
};

interface Placed {
  id: string;
  number: string;
  code: string;
  token: string;
}

async function api<T = Record<string, unknown>>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  token: string | null,
  data?: unknown,
): Promise<T> {
  const response = await request.fetch(`/api/v1${path}`, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    data,
  });
  const body = await response.json();
  expect(response.ok(), `${method} ${path}: ${JSON.stringify(body)}`).toBe(true);
  return body.data as T;
}

/** Tomorrow at 11:00 India time: inside the day window, well past the one-hour lead. */
function tomorrowMorningInIndia(): string {
  const day = new Date(Date.now() + 24 * 3600_000);
  return new Date(
    Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 5, 30),
  ).toISOString();
}

/** The demo customer books the first service in the first city that offers it, through the API. */
async function placeBooking(request: APIRequestContext): Promise<Placed> {
  const signedIn = await api<{ token: string }>(request, 'POST', '/auth/login-password', null, {
    app: 'customer',
    email: demo.email,
    password: demo.password,
  });
  const token = signedIn.token;
  const services = await api<Array<{ id: number | string }>>(request, 'GET', '/services', token);
  const serviceId = Number(services[0].id);
  const cities = await api<
    Array<{ id: number | string; name: string; lat?: number; lng?: number }>
  >(request, 'GET', `/cities?service_id=${serviceId}`, token);
  const city = cities[0];
  const address = await api<{ id: number | string }>(
    request,
    'POST',
    '/customer/addresses',
    token,
    {
      label: 'home',
      line1: '14 Residency Road',
      city: city.name,
      pincode: '560025',
      ...(city.lat !== undefined && city.lng !== undefined
        ? { latitude: Number(city.lat) + 0.01, longitude: Number(city.lng) }
        : {}),
      is_default: true,
    },
  );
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
      scheduled_at: tomorrowMorningInIndia(),
      payment_mode: 'online',
      use_wallet: false,
      duration_minutes: 120,
      idempotency_key: `e2e-ops-${Date.now()}`,
    },
  );
  const id = String(placed.booking.id);
  if (placed.booking.status === 'created') await payOnline(request, token, id);
  // The service code is shown to the customer once the booking is confirmed.
  const confirmed = await api<{ booking_number: string; service_otp: string }>(
    request,
    'GET',
    `/bookings/${id}`,
    token,
  );
  expect(confirmed.service_otp).toMatch(/^\d{4}$/);
  return { id, number: confirmed.booking_number, code: confirmed.service_otp, token };
}

/** Pays through the bank simulator's checkout form, as the app's web view would. */
async function payOnline(request: APIRequestContext, token: string, bookingId: string) {
  const started = await api<{ payment_id: string }>(
    request,
    'POST',
    `/bookings/${bookingId}/pay`,
    token,
  );
  const paid = await request.post(`/payments/${started.payment_id}/checkout`, {
    form: {
      instrument: 'card',
      card_name: 'Demo Customer',
      card_number: '4111 1111 1111 1111',
      card_expiry: '12/39',
      card_cvv: '123',
      action: 'pay',
    },
  });
  expect(await paid.text()).toContain('Payment successful');
}

async function signInToConsole(page: Page) {
  await page.goto('/ops');
  await expect(page.getByRole('heading', { name: 'Operator sign-in' })).toBeVisible();
  await page.getByLabel('E-mail').fill(ops.email);
  await page.getByLabel('Password').fill(ops.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
}

async function statusOnPage(page: Page) {
  return (await page.locator('#booking-status').textContent())?.trim();
}

test('an operator drives a booking placed through the API to started and completed', async ({
  page,
  request,
}) => {
  // The demo mode takes the therapist there on its own timers (about 40 seconds).
  test.setTimeout(150_000);
  const booking = await placeBooking(request);

  await signInToConsole(page);
  const row = page.locator(`a[data-booking="${booking.number}"]`);
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByRole('heading', { name: booking.number })).toBeVisible();

  // Matching assigns a therapist at confirmation; the demo then sets off and arrives.
  await expect
    .poll(
      async () => {
        await page.reload();
        return statusOnPage(page);
      },
      { timeout: 100_000, intervals: [2_000] },
    )
    .toBe('arrived');

  await page.getByLabel('Service code').fill(booking.code === '0000' ? '1111' : '0000');
  await page.getByRole('button', { name: 'Start session' }).click();
  await expect(page.getByText('That service code is not right.')).toBeVisible();
  await expect(page.locator('#booking-status')).toHaveText('arrived');

  await page.getByLabel('Service code').fill(booking.code);
  await page.getByRole('button', { name: 'Start session' }).click();
  await expect(page.getByText('Session started.')).toBeVisible();
  await expect(page.locator('#booking-status')).toHaveText('session started');

  await page.getByRole('button', { name: 'End session' }).click();
  await expect(page.getByText('Session completed.')).toBeVisible();
  await expect(page.locator('#booking-status')).toHaveText('completed');

  // The customer reads the same story through the API.
  const seen = await api<{ status: string; timeline: Array<{ to: string }> }>(
    request,
    'GET',
    `/bookings/${booking.id}`,
    booking.token,
  );
  expect(seen.status).toBe('completed');
  expect(seen.timeline.map((entry) => entry.to)).toEqual(
    expect.arrayContaining(['on_the_way', 'arrived', 'session_started', 'completed']),
  );
});

test('the console refuses a form posted without its CSRF token', async ({ page }) => {
  await signInToConsole(page);
  const refused = await page.request.post('/ops/sign-out', { form: { _csrf: 'forged' } });
  expect(refused.status()).toBe(403);
  await page.goto('/ops/bookings');
  await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
});
