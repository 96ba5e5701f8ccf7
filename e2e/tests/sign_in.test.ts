/*
 * Checks password sign-in from the customer's side: a refusal leaves the sign-in screen in place,
 * and a success survives a page reload.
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

  await page.reload();
  await expectShell(page);
  // Checked after the shell is visible, so the app has finished restoring the session. A count of
  // zero also rules out a hidden sign-in screen.
  await expect(page.getByText('Welcome back')).toHaveCount(0);
});
