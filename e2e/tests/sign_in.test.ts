/*
 * Three journeys cover signing in as the demo customer: a refused password, a session that
 * survives a reload, and a session ended on the server while the app still holds its token. All
 * begin with signIn; the last then fills in the form directly to show that the notice goes away
 * after a new sign-in.
 */
import { expect, test } from '@playwright/test';

import { demo, expectShell, signIn } from './support';

test('a wrong password shows the server message and keeps the customer on the sign-in screen', async ({
  page,
}) => {
  await signIn(page, demo.email, 'not-the-password');
  await expect(page.getByText('These credentials do not match our records.')).toBeVisible();
  await expect(page.getByText('Welcome back')).toBeVisible();
});

test('the demo customer signs in, lands on Home and stays signed in after a reload', async ({
  page,
}) => {
  await signIn(page, demo.email, demo.password);
  await expectShell(page);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();

  // A reload drops everything held in memory, so staying signed in has to come from what the
  // browser stored.
  await page.reload();
  await expectShell(page);
  await expect(page.getByText('Welcome back')).toHaveCount(0);
});

test('a session ended elsewhere while the app is open returns it to sign-in, saying why', async ({
  page,
  request,
}) => {
  // The Profile tab is created last, after Home; once its loads have answered, the step below is
  // what meets the ended session.
  const profileLoaded = Promise.all(
    ['/customer/wallet', '/customer/settings', '/customer/verification'].map((path) =>
      page.waitForResponse((response) => response.url().includes(`/api/v1${path}`)),
    ),
  );
  await signIn(page, demo.email, demo.password);
  await expectShell(page);
  await profileLoaded;
  // Taking the app's own token means the logout below ends this very session, while the open page
  // hears nothing of it.
  const token = await page.evaluate(() => window.localStorage.getItem('auth_token'));
  const ended = await request.post('/api/v1/auth/logout', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(ended.ok()).toBe(true);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Wallet balance').click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  // The token must be gone from storage too, or a reload would start from the ended session.
  expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();

  await page.getByTestId('login-email').fill(demo.email);
  await page.getByTestId('login-password').fill(demo.password);
  await page.getByTestId('login-submit').click();
  await expectShell(page);
  await expect(page.getByText('Your session has ended. Please sign in again.')).toHaveCount(0);
});
