/*
 * Walks the app's screens in a browser and measures the controls on each, expecting none to be
 * smaller than a finger needs. `smallTargets` returns a label and size for each control that is
 * too small, so an empty list is a pass and a failure names the culprits. It sees only what is in
 * the viewport at that moment, so each test first waits for a screen to show. No viewport is set
 * here: the phone width comes from the Playwright configuration.
 */
import { expect, type Page, test } from '@playwright/test';

import { demo, signIn } from './support';

// A 1×1 PNG is enough to stand for the camera's photo.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// A finger needs about 48 CSS pixels; the browser honours no hit slop, so every control must
// be that big itself. Text inputs count by the box around them, which focuses them when tapped.
async function smallTargets(page: Page): Promise<string[]> {
  // A box measured in the middle of a transition could differ from its final size or place, so the
  // screen gets a moment to settle.
  await page.waitForTimeout(300);
  // This function runs inside the page: it cannot use variables of the test file, and only plain
  // data such as strings comes back.
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll(
      '[role=button],[role=radio],[role=tab],[role=link],[role=checkbox],[role=switch],a[href],button',
    );
    for (const control of controls) {
      if (!control.checkVisibility()) continue;
      const box = control.getBoundingClientRect();
      // A control that is partly in view counts and is measured by its full box; one wholly
      // outside is skipped until a test scrolls to it.
      const inView =
        box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      if (!inView || box.width === 0 || box.height === 0) continue;
      // Half a pixel of tolerance allows for fractional layout: 47.6 passes, while a control of
      // 47.4 by 60 is reported as 47×60.
      if (box.width < 47.5 || box.height < 47.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        found.push(
          `${name.trim().slice(0, 40)} (${Math.round(box.width)}×${Math.round(box.height)})`,
        );
      }
    }
    return found;
  });
}

test('every control is at least 48 pixels in each direction at a phone width', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);

  await page.getByTestId('login-register').click();
  await expect(page.getByTestId('screen-register')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);

  // The wait starts before the click, because a chooser that opened before anyone listened would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Take your photo').click();
  await (await chooser).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: tinyPng });
  await expect(page.getByText('Crop your photo')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.getByLabel('Done').click();
  // Brings the controls around Retake into the viewport, since those outside it are not measured.
  await page.getByText('Retake').scrollIntoViewIfNeeded();
  expect(await smallTargets(page)).toEqual([]);

  // `signIn` loads the start page itself, so the registration can be left half done.
  await signIn(page, demo.email, demo.password);
  await expect(page.getByTestId('screen-home')).toBeVisible();
  await page.getByRole('tab', { name: 'Therapists' }).click();
  const list = page.getByTestId('screen-therapists');
  await expect(list.getByTestId(/^therapist-card-/).first()).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);

  await list
    .getByTestId(/^therapist-card-/)
    .first()
    .click();
  await expect(page.getByTestId('screen-therapist-detail')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
});

test('the therapist filters open as a bottom sheet at a phone width', async ({ page }) => {
  await signIn(page, demo.email, demo.password);
  await page.getByRole('tab', { name: 'Therapists' }).click();
  await page.getByTestId('therapists-filters').click();
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet).toBeVisible();
  const box = await sheet.boundingBox();
  const viewport = page.viewportSize();
  // The sheet must end at the bottom edge of the screen: with a top of 300 and a height of 544 the
  // sum is 844, which matches a viewport 844 high. A sheet without a box gives null and fails.
  expect(box && viewport && Math.round(box.y + box.height)).toBe(viewport?.height);
  expect(box?.width).toBe(viewport?.width);
});

test('the messaging screens’ controls are finger-sized too', async ({ page }) => {
  await signIn(page, demo.email, demo.password);
  await expect(page.getByTestId('home-bell')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.getByTestId('home-bell').click();
  await expect(page.getByTestId('screen-notifications')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.goBack();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByTestId('screen-chat')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-support').click();
  await expect(page.getByTestId('support-new-ticket')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.getByTestId('support-new-ticket').click();
  await expect(page.getByTestId('screen-new-ticket')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
});
