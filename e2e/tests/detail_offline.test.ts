import { expect, test } from '@playwright/test';

import { shot } from './app_steps';
import { placeBooking } from './booking_api';
import { collectPageErrors, demo, signIn } from './support';

test.use({ viewport: { width: 390, height: 844 } });

test('the booking detail says when it is offline, keeps the booking, and catches up once back', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const booking = await placeBooking(request, 3);
  await signIn(page, demo.email, demo.password);
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await page.getByRole('button', { name: 'Refresh' }).click();
  const tile = page.getByTestId(`booking-${booking.id}`);

  // Opened offline, it says so as the lists do, and loads by itself once the network is back.
  await page.context().setOffline(true);
  await tile.click();
  const detail = page.getByTestId('screen-booking-detail');
  await expect(detail.getByText('Cannot reach the server. Check your connection.')).toBeVisible();
  await page.context().setOffline(false);
  await expect(detail.getByText(booking.number)).toBeVisible();

  // Going offline with the booking open keeps it in view under a note.
  await page.context().setOffline(true);
  const note = detail.getByTestId('booking-offline');
  await expect(note.getByText('Cannot reach the server. Check your connection.')).toBeVisible();
  await expect(detail.getByText(booking.number)).toBeVisible();
  await shot(page, 'booking-detail-offline');
  await page.context().setOffline(false);
  await expect(note).toHaveCount(0);
  expect(errors).toEqual([]);
});
