/*
 * Covers creating an account and recovering one, with codes read from the mail the server sends.
 * The form helpers fill in a fresh customer, so the tests do not depend on each other's accounts.
 * The first test also follows the new customer's websocket: it records incoming frames from the
 * start, waits for the private channel to be subscribed and then publishes an event to it. The
 * others check that wrong codes and a bad referral code are refused with a message.
 */
import { expect, type Page, test } from '@playwright/test';

import { fillRegistration, takeSelfie } from './app_steps';
import { mailedCode, newCustomer, registerThroughApi } from './customers';
import { expectShell, signIn } from './support';

/**
 * Returns the array at once and keeps filling it as frames arrive, so callers must look at it
 * again rather than copy it. Binary frames are skipped, because the checks parse each entry as
 * JSON.
 */
function watchSocketFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', (frame) => {
      if (typeof frame.payload === 'string') frames.push(frame.payload);
    });
  });
  return frames;
}

test('a new customer registers with a cropped selfie and an e-mailed code and is live on their channel', async ({
  page,
  request,
}) => {
  // Must come before the app is opened: a socket created earlier would not be reported to the
  // listener.
  const frames = watchSocketFrames(page);
  const customer = newCustomer();
  await fillRegistration(page, customer);
  await page.getByText('Female', { exact: true }).click();

  await takeSelfie(page);
  // Zooming makes the crop differ from the untouched picture before it is accepted.
  await page.getByLabel('Zoom in').click();
  await page.getByLabel('Done').click();
  await expect(page.getByText('Retake')).toBeVisible();

  await page.getByText('Continue').click();
  await expect(page.getByText(`Enter the code sent to ${customer.email}`)).toBeVisible();
  const code = await mailedCode(request, customer.email, 'Your Velmora verification code');

  // The wait starts before the submit tap and is awaited after it; started later, it could miss a
  // fast answer.
  const registration = page.waitForResponse((response) =>
    response.url().endsWith('/api/v1/auth/register'),
  );
  await page.getByTestId('otp-code').fill(code);
  await page.getByTestId('otp-submit').click();
  const answer = await registration;
  expect(answer.status()).toBe(201);
  const { data } = (await answer.json()) as {
    data: { token: string; user: { id: number; avatar_url: string | null } };
  };
  // The id names the private channel, so user 7 is expected on private-user.7.
  const userId = data.user.id;
  // The PNG that was picked arrives as the cropper's JPEG.
  const avatar = await request.get(data.user.avatar_url ?? '', {
    headers: { Authorization: `Bearer ${data.token}` },
  });
  expect(avatar.headers()['content-type']).toBe('image/jpeg');

  await expectShell(page);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  // Every poll searches all recorded frames, so a subscription confirmed before this point still
  // counts. The publish below must wait for it, because a channel event is not delivered to a
  // socket that has not subscribed yet.
  await expect
    .poll(() =>
      frames.some((text) => {
        const frame = JSON.parse(text) as { event?: string; channel?: string };
        return (
          frame.event === 'pusher_internal:subscription_succeeded' &&
          frame.channel === `private-user.${userId}`
        );
      }),
    )
    .toBe(true);

  // An event published on the server side reaches the page's socket on that channel.
  const published = await request.post('/dev/realtime/publish', {
    data: { channel: `private-user.${userId}`, event: 'chat.message', data: { body: 'namaste' } },
  });
  expect(published.ok()).toBe(true);
  await expect
    .poll(() =>
      frames.some((text) => {
        // The data field is itself a JSON string inside the JSON frame, hence the second parse. It
        // runs only after event and channel have matched, and a frame without data yields an empty
        // object, which does not match.
        const frame = JSON.parse(text) as { event?: string; channel?: string; data?: string };
        return (
          frame.event === 'chat.message' &&
          frame.channel === `private-user.${userId}` &&
          JSON.parse(frame.data ?? '{}').body === 'namaste'
        );
      }),
    )
    .toBe(true);
});

test('a wrong registration code shows the server message', async ({ page, request }) => {
  const customer = newCustomer();
  await fillRegistration(page, customer);
  await takeSelfie(page);
  await page.getByLabel('Done').click();
  await page.getByText('Continue').click();
  const code = await mailedCode(request, customer.email, 'Your Velmora verification code');
  // Picks a code that is sure to be wrong: 000000, or 111111 in the rare case that 000000 was the
  // one mailed.
  await page.getByTestId('otp-code').fill(code === '000000' ? '111111' : '000000');
  await page.getByTestId('otp-submit').click();
  await expect(page.getByText('The code is incorrect.')).toBeVisible();
  // The customer stays on the code step and can try again.
  await expect(page.getByText(`Enter the code sent to ${customer.email}`)).toBeVisible();
});

test('a customer resets a forgotten password with the e-mailed code and signs in with the new one', async ({
  page,
  request,
}) => {
  // The account is made through the API, so the browser starts signed out and the registration
  // form plays no part here.
  const customer = await registerThroughApi(request);
  const newPassword = 'jasmine-oil-42';
  await page.goto('/');
  await page.getByText('Forgot password?').click();
  await page.getByTestId('forgot-email').fill(customer.email);
  await page.getByText('Send reset code').click();
  await expect(
    page.getByText(`Enter the code sent to ${customer.email} and choose a new password.`),
  ).toBeVisible();
  // The subject tells the reset mail apart from the verification mail that the same address may
  // have received.
  const code = await mailedCode(request, customer.email, 'Your Velmora password reset code');

  await page.getByTestId('reset-code').fill(code === '000000' ? '111111' : '000000');
  await page.getByTestId('reset-password').fill(newPassword);
  await page.getByTestId('reset-confirm').fill(newPassword);
  await page.getByText('Update password').click();
  await expect(page.getByText('The code is incorrect.')).toBeVisible();

  // Only the code is replaced. This shows that one wrong attempt neither uses up the mailed code
  // nor clears the two password fields.
  await page.getByTestId('reset-code').fill(code);
  await page.getByText('Update password').click();
  await expect(
    page.getByText('Password updated. Please sign in with your new password.'),
  ).toBeVisible();
  await expect(page.getByText('Welcome back')).toBeVisible();

  // The old password is tried first, because signIn waits for the sign-in screen, which has to be
  // still there for the second attempt.
  await signIn(page, customer.email, customer.password);
  await expect(page.getByText('These credentials do not match our records.')).toBeVisible();
  await signIn(page, customer.email, newPassword);
  await expectShell(page);
});

test('a mistyped referral code is reported under its field at Continue, before any code is mailed', async ({
  page,
}) => {
  const customer = newCustomer();
  await page.goto('/');
  await page.getByText('New here? Create an account').click();
  await page.getByTestId('register-name').fill(customer.name);
  // Typed with country code and a space on purpose; the last check expects the field to hold the
  // bare number.
  await page.getByTestId('register-phone').fill(`+91 ${customer.phone}`);
  await page.getByTestId('register-email').fill(customer.email);
  await page.getByTestId('register-password').fill(customer.password);
  await page.getByTestId('register-confirm').fill(customer.password);
  await page.getByTestId('register-referral').fill('nope1');
  await takeSelfie(page);
  await page.getByLabel('Done').click();
  // This is the request that would have the code mailed. A 422 here means the referral code was
  // refused at that step, and the customer is still on the form.
  const asked = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/otp'));
  await page.getByText('Continue').click();
  expect((await asked).status()).toBe(422);
  await expect(page.getByText('This referral code is not valid.')).toBeVisible();
  await expect(page.getByTestId('screen-register')).toBeVisible();
  await expect(page.getByTestId('register-phone')).toHaveValue(customer.phone);
});
