/*
 * Drives the Profile tab through two journeys: keeping saved addresses, and sending an ID photo
 * with a selfie for verification. Both start in openProfile, and both collect page errors from
 * before the first navigation so that the closing check covers the whole run. The address journey
 * uses the shared demo customer and expects no saved address at the start. The verification
 * journey registers a customer of its own, because it needs an account whose check has not begun.
 */
import { expect, type Page, test } from '@playwright/test';

import { registerThroughApi, selfiePng } from './customers';
import { collectPageErrors, demo, expectShell, signIn } from './support';

/**
 * Waits for the signed-in shell before touching the tab bar, so a failed sign-in stops here and
 * not at a later step.
 */
async function openProfile(page: Page, email: string, password: string) {
  await signIn(page, email, password);
  await expectShell(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
}

/**
 * The text filter is a case-insensitive substring match over the whole card, so an address that
 * contained the word "work" would also answer to the label WORK. The locator is resolved again at
 * each use and therefore follows the list as it changes.
 */
function card(page: Page, label: string) {
  return page.locator('[data-testid^="address-"]').filter({ hasText: label });
}

test('a customer keeps saved addresses from the Profile tab: adds two, moves the default, deletes one', async ({
  page,
}, testInfo) => {
  const errors = collectPageErrors(page);
  await openProfile(page, demo.email, demo.password);
  await page.getByText('My addresses').click();
  // Holds only while nothing has saved an address for the demo customer. The booking tests do so
  // on the same account, so on a shared database this journey has to come before them.
  await expect(page.getByText('No saved addresses yet.')).toBeVisible();

  await page.getByTestId('addresses-add').click();
  await expect(page.getByText('Pin my current location')).toBeVisible();
  // Saving the empty form first shows that a missing first line keeps the sheet open; the same
  // sheet is then filled in.
  await page.getByText('Save address').click();
  await expect(page.getByText('Flat / street is required.')).toBeVisible();
  await page.getByTestId('address-line1').fill('Flat 12, Lotus Court');
  await page.getByTestId('address-line2').fill('Baner');
  await page.getByTestId('address-city').fill('Pune');
  await page.getByTestId('address-pincode').fill('411045');
  await page.screenshot({ path: testInfo.outputPath('address-sheet.png') });
  await page.getByText('Save address').click();
  await expect(page.getByText('Address saved.')).toBeVisible();
  // No label was picked, so HOME is the one the sheet starts with, and the first address becomes
  // the default unasked.
  await expect(card(page, 'HOME')).toContainText('Flat 12, Lotus Court, Baner, Pune, 411045');
  await expect(card(page, 'HOME')).toContainText('Default');

  await page.getByTestId('addresses-fab').click();
  await page.getByRole('radio', { name: 'Work' }).click();
  await page.getByTestId('address-line1').fill('Tower B, Hinjewadi');
  await page.getByText('Save address').click();
  // The newer address takes the default over. Both cards are checked, since a second default would
  // slip past a check of WORK alone.
  await expect(card(page, 'WORK')).toContainText('Default');
  await expect(card(page, 'HOME')).not.toContainText('Default');

  await card(page, 'HOME').getByLabel('Address options').click();
  await page.getByRole('menuitem', { name: 'Make default' }).click();
  await expect(card(page, 'HOME')).toContainText('Default');
  await expect(card(page, 'WORK')).not.toContainText('Default');

  await card(page, 'WORK').getByLabel('Address options').click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(page.getByText('Delete this address?')).toBeVisible();
  await page.getByText('Keep', { exact: true }).click();
  await expect(card(page, 'WORK')).toBeVisible();
  await card(page, 'WORK').getByLabel('Address options').click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // The role matters: the menu entry is also called Delete, but it is a menuitem, while the
  // dialog's confirmation is a button.
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Address deleted.')).toBeVisible();
  await expect(card(page, 'WORK')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('addresses.png') });

  // A reload discards the page's memory, so the default mark has to come from what was stored.
  await page.reload();
  await expect(card(page, 'HOME')).toContainText('Default');
  expect(errors).toEqual([]);
});

test('a new customer sends an ID photo and a cropped selfie for review and sees the status on the Profile tab', async ({
  page,
  request,
}, testInfo) => {
  const errors = collectPageErrors(page);
  const customer = await registerThroughApi(request);
  await openProfile(page, customer.email, customer.password);
  const tile = page.getByTestId('profile-verification');
  await expect(tile).toContainText('Required once, before your first booking');
  await tile.click();

  await expect(page.getByText('Verify your account')).toBeVisible();
  // The form names one missing picture at a time: the ID photo first, then the selfie once the ID
  // is attached.
  await page.getByText('Submit for review').click();
  await expect(
    page.getByText('Attach a photo of your Aadhaar or other government ID.'),
  ).toBeVisible();

  await page.getByText('Add ID photo').click();
  // The wait begins before the click that opens the chooser; an event fired earlier would be
  // missed and the wait would time out.
  const gallery = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Choose from gallery' }).click();
  await (
    await gallery
  ).setFiles({ name: 'aadhaar.png', mimeType: 'image/png', buffer: selfiePng(800, 500) });
  // Each attached picture brings one Retake control, so the count tells how many the form holds:
  // one now, two after the selfie.
  await expect(page.getByLabel('Retake')).toHaveCount(1);
  await page.getByText('Submit for review').click();
  await expect(page.getByText('Attach a photo of yourself.')).toBeVisible();

  const camera = page.waitForEvent('filechooser');
  await page.getByText('Take your photo').click();
  await (await camera).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: selfiePng() });
  await expect(page.getByText('Crop your selfie')).toBeVisible();
  await page.getByLabel('Done').click();
  await expect(page.getByLabel('Retake')).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath('verification-form.png'), fullPage: true });

  await page.getByText('Submit for review').click();
  // The Profile tab behind reads the same status, so it says "Under review" too.
  await expect(page.getByTestId('screen-verification').getByText('Under review')).toBeVisible();
  await expect(
    page.getByText('Submitted for verification. We will let you know once it is reviewed.'),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('verification-pending.png') });

  await page.goBack();
  await expect(tile).toContainText('Under review');
  // Demo mode approves the check after a few seconds; the screen reads the new status on opening.
  await expect(async () => {
    await tile.click();
    try {
      await expect(page.getByText('You are verified')).toBeVisible({ timeout: 2_000 });
    } finally {
      // Runs after a failed round too, so the next one finds the tile on the Profile tab again.
      // Without it, a retry would look for the tile from the verification screen.
      await page.goBack();
    }
  }).toPass({ timeout: 30_000 });
  await expect(tile).toContainText('Verified — you can book anytime');
  expect(errors).toEqual([]);
});
