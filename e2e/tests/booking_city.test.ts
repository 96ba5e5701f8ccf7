import { expect, test } from '@playwright/test';

import { shot } from './app_steps';
import { api } from './booking_api';
import { demo, expectShell, signIn } from './support';

const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };

test.use({ geolocation: BENGALURU, permissions: ['geolocation'] });

test('a Bengaluru customer chooses among Bengaluru therapists, and the profile books in Bengaluru', async ({
  page,
  request,
}) => {
  const { token } = await api<{ token: string }>(request, 'POST', '/auth/login-password', null, {
    app: 'customer',
    email: demo.email,
    password: demo.password,
  });
  const address = await api<{ id: string | number }>(
    request,
    'POST',
    '/customer/addresses',
    token,
    {
      label: 'home',
      line1: '14 Residency Road',
      city: 'Bengaluru',
      pincode: '560025',
      latitude: BENGALURU.latitude + 0.01,
      longitude: BENGALURU.longitude,
      is_default: true,
    },
  );

  const cities = await api<Array<{ id: string | number; name: string }>>(
    request,
    'GET',
    '/cities',
    token,
  );
  const bengaluruId = String(cities.find((city) => city.name === 'Bengaluru')!.id);
  const quoted: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/api/v1/bookings/quote') {
      quoted.push(String((sent.postDataJSON() as { city_id: string | number }).city_id));
    }
  });

  await signIn(page, demo.email, demo.password);
  await expectShell(page);
  await page.getByTestId('home-services-see-all').click();
  await page.getByTestId('screen-services').getByTestId('service-card-swedish-massage').click();
  await page.getByTestId('service-choose-therapist').click();
  const chooser = page.getByTestId('screen-therapist-list');
  await expect(chooser.getByTestId('therapists-city')).toHaveText(
    'Therapists who come to you in Bengaluru',
  );
  // Nearest first, so the cards say how far each therapist is; then the cheapest first.
  await chooser.getByRole('button', { name: 'Nearest' }).click();
  await expect(chooser.getByText(/ km away$/).first()).toBeVisible();
  await chooser.getByRole('button', { name: 'Price: low to high' }).click();
  const cards = chooser.getByTestId(/^therapist-card-/);
  await expect(cards.first()).toBeVisible();
  await shot(page, 'chooser-bengaluru');
  // Cheapest first, and every one of them within reach of the customer, none a city away.
  const distances = (await chooser.getByText(/ km away$/).allInnerTexts()).map((text) =>
    Number.parseFloat(text),
  );
  expect(distances.length).toBeGreaterThan(0);
  expect(Math.max(...distances)).toBeLessThan(60);

  await cards.first().click();
  await page.getByTestId('therapist-book').last().click();
  const flow = page.getByTestId('screen-booking-flow');
  await expect(flow.getByText('Price breakdown')).toBeVisible();
  // The form opens on Bengaluru: its chip carries the check, and the quote is for Bengaluru.
  await expect(flow.getByRole('button', { name: /^\S+ Bengaluru$/ })).toBeVisible();
  await expect.poll(() => quoted.at(-1)).toBe(bengaluruId);
  // Earlier journeys may have saved the same street for the demo customer; this one is ours.
  await expect(flow.getByTestId(`booking-address-${address.id}`)).toBeChecked();
  await shot(page, 'flow-bengaluru');
});
