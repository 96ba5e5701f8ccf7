import { type APIRequestContext, expect, type Page } from '@playwright/test';

import { selfiePng } from './customers';
import { demo } from './support';

export interface Placed {
  id: string;
  number: string;
  code: string;
  token: string;
  /** The paid session length: the booked hours and the add-ons' minutes. */
  minutes: number;
}

export async function api<T = Record<string, unknown>>(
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

/** Tomorrow at 11:00 India time, or `hoursLater` after it: inside the day window, well past the one-hour lead. */
export function tomorrowMorningInIndia(hoursLater: number): string {
  const day = new Date(Date.now() + 24 * 3600_000);
  return new Date(
    Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 5 + hoursLater, 30),
  ).toISOString();
}

export interface BookingPlace {
  token: string;
  serviceId: number;
  cityId: number;
  addressId: number;
}

/**
 * Signs the demo customer in through the API and saves an address, pinned near the centre of the
 * first city that offers the first service.
 */
export async function demoWithAddress(
  request: APIRequestContext,
  { isDefault = false }: { isDefault?: boolean } = {},
): Promise<BookingPlace> {
  const { token } = await api<{ token: string }>(request, 'POST', '/auth/login-password', null, {
    app: 'customer',
    email: demo.email,
    password: demo.password,
  });
  const services = await api<Array<{ id: number | string }>>(request, 'GET', '/services', token);
  const serviceId = Number(services[0].id);
  const cities = await api<
    Array<{ id: number | string; name: string; lat?: number; lng?: number }>
  >(request, 'GET', `/cities?service_id=${serviceId}`, token);
  const city = cities[0];
  // Journeys share the demo customer, whose saved addresses are capped: reuse the one made before.
  const saved = await api<
    Array<{ id: number | string; line1?: string; city?: string; is_default?: boolean }>
  >(request, 'GET', '/customer/addresses', token);
  const kept = saved.find(
    (item) =>
      item.line1 === '14 Residency Road' &&
      item.city === city.name &&
      (!isDefault || item.is_default === true),
  );
  if (kept) return { token, serviceId, cityId: Number(city.id), addressId: Number(kept.id) };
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
      ...(isDefault ? { is_default: true } : {}),
    },
  );
  return { token, serviceId, cityId: Number(city.id), addressId: Number(address.id) };
}

/**
 * The demo customer books the first service in the first city that offers it, through the API; with
 * `useWallet` the wallet balance pays first and the card the rest.
 */
export async function placeBooking(
  request: APIRequestContext,
  hoursLater = 0,
  {
    useWallet = false,
    nightCheck,
    withAddon = false,
  }: { useWallet?: boolean; nightCheck?: string[]; withAddon?: boolean } = {},
): Promise<Placed> {
  const { token, serviceId, cityId, addressId } = await demoWithAddress(request, {
    isDefault: true,
  });
  // With `withAddon`, the service's first add-on that lengthens the session is booked too.
  let addons: string[] = [];
  if (withAddon) {
    const services = await api<
      Array<{ id: string | number; addons: Array<{ id: string; duration_minutes: number }> }>
    >(request, 'GET', '/services', token);
    const service = services.find((item) => Number(item.id) === serviceId)!;
    addons = [service.addons.find((addon) => addon.duration_minutes > 0)!.id];
  }
  // A slot in the night window carries a fresh ID check; its id is handed back through `nightCheck`.
  let nightKycId: string | undefined;
  if (nightCheck) {
    const submitted = await request.post('/api/v1/customer/night-kyc', {
      headers: { authorization: `Bearer ${token}` },
      multipart: {
        aadhaar_image: { name: 'id.png', mimeType: 'image/png', buffer: selfiePng(640, 400) },
        selfie: { name: 'selfie.png', mimeType: 'image/png', buffer: selfiePng(120, 150) },
      },
    });
    expect(submitted.ok(), await submitted.text()).toBe(true);
    nightKycId = String(
      ((await submitted.json()) as { data: { night_kyc_id: string } }).data.night_kyc_id,
    );
    nightCheck.push(nightKycId);
  }
  const placed = await api<{ booking: { id: string | number; status: string } }>(
    request,
    'POST',
    '/bookings',
    token,
    {
      service_id: serviceId,
      city_id: cityId,
      location_type: 'home',
      address_id: addressId,
      scheduled_at: tomorrowMorningInIndia(hoursLater),
      payment_mode: 'online',
      use_wallet: useWallet,
      duration_minutes: 120,
      ...(addons.length > 0 ? { addons } : {}),
      idempotency_key: `e2e-${hoursLater}-${Date.now()}`,
      ...(nightKycId ? { night_kyc_id: nightKycId } : {}),
    },
  );
  const id = String(placed.booking.id);
  if (placed.booking.status === 'created') await payOnline(request, token, id);
  // The service code is shown to the customer once the booking is confirmed.
  const confirmed = await api<{
    booking_number: string;
    service_otp: string;
    session_minutes: number;
  }>(request, 'GET', `/bookings/${id}`, token);
  expect(confirmed.service_otp).toMatch(/^\d{4}$/);
  return {
    id,
    number: confirmed.booking_number,
    code: confirmed.service_otp,
    token,
    minutes: confirmed.session_minutes,
  };
}

/** Pays through the bank simulator's checkout form, as the app's web view would. */
export async function payOnline(request: APIRequestContext, token: string, bookingId: string) {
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

export const ops = {
  email: process.env.OPS_EMAIL ?? 'ops@velmora.in',
  password: process.env.OPS_PASSWORD ?? 'velmora-operator',
};

export async function signInToConsole(page: Page) {
  await page.goto('/ops');
  await expect(page.getByRole('heading', { name: 'Operator sign-in' })).toBeVisible();
  await page.getByLabel('E-mail').fill(ops.email);
  await page.getByLabel('Password').fill(ops.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
}
