import { readFile } from 'node:fs/promises';

import { expect, test } from '@playwright/test';

import { shot } from './app_steps';
import { api, placeBooking, signInToConsole } from './booking_api';
import { demo, signIn } from './support';

// The customer's phone shares its position while the therapist is on the way.
test.use({ permissions: ['geolocation'] });

test('the customer follows a booking from the Bookings tab through the session to its invoice', async ({
  page,
  context,
  request,
}) => {
  // The demo mode takes the therapist there on its own timers (about 40 seconds).
  test.setTimeout(180_000);
  // With an add-on, so the session runs longer than the two hours booked.
  const booking = await placeBooking(request, 2, { withAddon: true });
  expect(booking.minutes).toBeGreaterThan(120);
  // The phone is where the booking's address is, so the therapist's approach is measured to it.
  const addresses = await api<Array<{ is_default: boolean; latitude: number; longitude: number }>>(
    request,
    'GET',
    '/customer/addresses',
    booking.token,
  );
  const home = addresses.find((address) => address.is_default)!;
  await context.setGeolocation({
    latitude: Number(home.latitude),
    longitude: Number(home.longitude),
  });

  await signIn(page, demo.email, demo.password);
  await page.getByRole('tab', { name: 'Bookings' }).click();
  const tile = page.getByTestId(`booking-${booking.id}`);
  await expect(tile).toBeVisible();
  await expect(tile.getByText(booking.number)).toBeVisible();
  await tile.click();

  const detail = page.getByTestId('screen-booking-detail');
  await expect(detail.getByText(booking.number)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/bookings/${booking.id}$`));
  await expect(detail.getByTestId('booking-code').getByText(booking.code)).toBeVisible();
  await expect(page.getByRole('button', { name: 'SOS' })).toBeVisible();

  // The slot is tomorrow, so the operator has the demo play the booking now. The screen follows
  // the demo therapist by itself from there: no reload, no tap. The way takes about 30 seconds.
  const console = await context.newPage();
  await signInToConsole(console);
  await console.locator(`a[data-booking="${booking.number}"]`).click();
  await expect
    .poll(
      async () => {
        await console.reload();
        return (await console.locator('#booking-status').textContent())?.trim();
      },
      { timeout: 30_000, intervals: [2_000] },
    )
    .toBe('therapist assigned');
  await console.getByRole('button', { name: 'Play now' }).click();
  await expect(console.getByText('The demo is playing this booking now')).toBeVisible();
  const tracking = detail.getByTestId('booking-tracking');
  await expect(tracking.getByText(/ is on the way$/)).toBeVisible({ timeout: 60_000 });
  const eta = async () => {
    const text = (await tracking.textContent({ timeout: 1_000 }).catch(() => null)) ?? '';
    return Number(/Arriving in about (\d+) min/.exec(text)?.[1] ?? Number.NaN);
  };
  await expect.poll(eta, { timeout: 20_000 }).toBeGreaterThan(0);
  const firstEta = await eta();
  await expect.poll(eta, { timeout: 30_000 }).toBeLessThan(firstEta);
  await expect(detail.getByText('arrived', { exact: true }).first()).toBeVisible({
    timeout: 60_000,
  });

  await console.reload();
  await console.getByLabel('Service code').fill(booking.code);
  await console.getByRole('button', { name: 'Start session' }).click();
  await expect(console.getByText('Session started.')).toBeVisible();

  const timer = detail.getByTestId('session-timer');
  await expect(timer).toBeVisible({ timeout: 20_000 });
  await expect(timer.getByText('Your session is under way')).toBeVisible();
  // The clock counts the whole paid length, add-on minutes included.
  await expect(timer.getByText(`of ${booking.minutes} minutes booked`)).toBeVisible();
  await shot(page, 'session-timer');
  const first = (await timer.getByTestId('session-clock').textContent())!;
  const [h, m, sec] = first.split(':').map(Number);
  const left = h * 3600 + m * 60 + sec;
  expect(left).toBeLessThanOrEqual(booking.minutes * 60);
  expect(left).toBeGreaterThan(booking.minutes * 60 - 60);
  await expect(timer.getByTestId('session-clock')).not.toHaveText(first);
  await expect(page.getByRole('button', { name: 'Cancel booking' })).toHaveCount(0);

  await console.getByRole('button', { name: 'End session' }).click();
  await expect(console.getByText('Session completed.')).toBeVisible();
  await console.close();

  const invoiceButton = page.getByRole('button', { name: 'Download GST invoice' });
  await expect(invoiceButton).toBeVisible({ timeout: 20_000 });
  await expect(timer).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'SOS' })).toHaveCount(0);

  const download = page.waitForEvent('download');
  await invoiceButton.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`Velmora-invoice-${booking.number}.pdf`);
  const bytes = await readFile((await file.path())!);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');

  // Back on the list, the tile shows the booking's new status.
  await page.goBack();
  await expect(tile.getByText('completed')).toBeVisible();
});
