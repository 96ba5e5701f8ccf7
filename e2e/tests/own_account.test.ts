import { readFileSync } from 'node:fs';

import { expect, type Page, test } from '@playwright/test';

import { shot } from './app_steps';
import { mailedCode, registerThroughApi, selfiePng } from './customers';
import { collectPageErrors, expectShell, signIn } from './support';

test.use({ viewport: { width: 390, height: 844 } });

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
  const moved = customer.email.replace('meera.', 'meera.new.');
  await openProfile(page, customer.email, customer.password);
  await page.getByTestId('profile-header').click();
  await page.getByTestId('edit-profile-email').fill(moved);
  await page.getByTestId('edit-profile-save').click();
  await expect(page.getByText(`Waiting for confirmation: ${moved}`)).toBeVisible();
  await expect(
    page.getByText(`You still sign in with ${customer.email}`, { exact: false }),
  ).toBeVisible();
  await shot(page, 'edit-profile-pending-email');

  const code = await mailedCode(page.request, moved, 'Confirm your new Velmora email address');
  await page.getByTestId('edit-profile-code').fill(code);
  await page.getByTestId('edit-profile-confirm-email').click();
  await expect(page.getByText('Email updated.')).toBeVisible();
  await expect(page.getByTestId('edit-profile-pending')).toHaveCount(0);

  await page.goBack();
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('dialog-confirm').click();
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
  await shot(page, 'export-data');
  const download = page.waitForEvent('download');
  await page.getByTestId('export-save').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^velmora-my-data-\d{4}-\d{2}-\d{2}\.json$/);
  const saved = JSON.parse(readFileSync(await file.path(), 'utf8')) as {
    profile: { email: string; phone: string };
    sessions: unknown[];
  };
  expect(saved.profile).toMatchObject({ email: customer.email, phone: customer.phone });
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
