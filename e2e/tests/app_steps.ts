// Steps through the app that several journeys take the same way.
import { expect, type Page, test } from '@playwright/test';

import { selfiePng } from './customers';

/** A picture of the page at this step, kept with the test's output. */
export async function shot(page: Page, name: string) {
  // Dialogs fade in; a picture mid-fade shows them half drawn.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

/** From the sign-in screen to a filled registration form, short of its selfie. */
export async function fillRegistration(
  page: Page,
  customer: { name: string; phone: string; email: string; password: string },
) {
  await page.goto('/');
  await page.getByText('New here? Create an account').click();
  await page.getByTestId('register-name').fill(customer.name);
  await page.getByTestId('register-phone').fill(customer.phone);
  await page.getByTestId('register-email').fill(customer.email);
  await page.getByTestId('register-password').fill(customer.password);
  await page.getByTestId('register-confirm').fill(customer.password);
}

/** Takes the registration selfie with the browser's file chooser standing in for the camera. */
export async function takeSelfie(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Take your photo').click();
  await (
    await chooser
  ).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: selfiePng() });
  await expect(page.getByText('Crop your photo')).toBeVisible();
}

/** From Home to the booking form of the first service, for any available therapist. */
export async function openBookingFlow(page: Page) {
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
  return flow;
}

/** Fills the bank simulator's card form inside the checkout frame and pays. */
export async function payByCard(page: Page, name: string) {
  await expect(page.getByTestId('screen-payment-checkout')).toBeVisible();
  const bank = page.frameLocator('iframe[title="Complete payment"]');
  await bank.locator('#card_name').fill(name);
  await bank.locator('#card_number').fill('4111 1111 1111 1111');
  await bank.locator('#card_expiry').fill('12/39');
  await bank.locator('#card_cvv').fill('123');
  await shot(page, 'checkout');
  await bank.locator('#panel-card button[value="pay"]').click();
}

/** The success screen of a paid booking, with its number and Service OTP; answers the number. */
export async function expectConfirmed(page: Page) {
  const success = page.getByTestId('screen-booking-success');
  await expect(success.getByText('Booking confirmed')).toBeVisible();
  await expect(success.getByText(/^Booking VEL-[A-Z0-9]{6}$/)).toBeVisible();
  await expect(page.getByTestId('success-service-otp')).toHaveText(/^\d{4}$/);
  await expect(page.getByTestId('screen-payment-checkout')).toHaveCount(0);
  return (await success.getByText(/^Booking VEL-/).textContent())!.replace('Booking ', '');
}
