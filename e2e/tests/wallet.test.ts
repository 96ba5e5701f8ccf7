/*
 * Follows a top-up of ₹750 from the customer's wallet to the operator's console and back. The app
 * and the console run in separate browser contexts, and the random UTR typed in the app is what
 * finds the payment on the console. The balance is read once at the start; it must stay the same
 * while the payment waits and be 750 higher after approval. On the way the test also checks the
 * layout of the wallet's buttons and the amount and QR code screens.
 */
import { randomInt } from 'node:crypto';

import { expect, test } from '@playwright/test';

import { signInToConsole } from './booking_api';
import { selfiePng } from './customers';
import { collectPageErrors, demo, expectShell, signIn } from './support';

// Applies to the customer's `page`; the operator's context sets its own desktop size.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Keeps the digits alone, so '₹1,250' gives 1250. It suits whole rupees only, as a decimal point
 * would be dropped too.
 */
function rupees(text: string | null): number {
  return Number((text ?? '').replace(/[^\d]/g, ''));
}

test('the demo customer tops up the wallet by UPI, an operator approves it and the balance grows', async ({
  page,
  browser,
}, testInfo) => {
  const errors = collectPageErrors(page);
  // The operator is signed in first, so the approval comes well before demo mode's own.
  const opsContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const console = await opsContext.newPage();
  await signInToConsole(console);

  await signIn(page, demo.email, demo.password);
  await expectShell(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const balanceOnProfile = page.getByTestId('profile-wallet-balance');
  await expect(balanceOnProfile).toHaveText(/^₹\d+$/);
  await page.screenshot({ path: testInfo.outputPath('profile.png'), fullPage: true });

  await page.getByTestId('profile-wallet').click();
  const wallet = page.getByTestId('screen-wallet');
  await expect(wallet.getByText('RECENT ACTIVITY')).toBeVisible();
  // Later checks are relative to this figure, so the test does not depend on what earlier runs
  // left in the wallet.
  const before = rupees(await wallet.getByTestId('wallet-balance').textContent());
  // The two buttons share the card's width, and each label still fits on one line, down to a
  // 360-wide phone.
  for (const size of [
    { width: 360, height: 800 },
    { width: 390, height: 844 },
  ]) {
    // The last size in the list is the one set at the top of the file, so the rest of the test
    // continues at that width.
    await page.setViewportSize(size);
    for (const label of ['Add money', 'Withdraw']) {
      // Counts the lines of a label by the distinct tops of its text boxes: boxes at 100 and 120
      // make two lines, while several at 100 make one.
      const lines = await wallet.getByText(label, { exact: true }).evaluate((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      });
      expect(lines, `${label} at ${size.width}`).toBe(1);
    }
    await page.screenshot({
      path: testInfo.outputPath(`wallet-${size.width}.png`),
      fullPage: true,
    });
  }

  await wallet.getByText('Add money').click();
  await expect(page.getByText('How much would you like to add?')).toBeVisible();
  // Continues without typing an amount first, to see the form refuse it and stay open for the real
  // one.
  await page.getByTestId('topup-continue').click();
  await expect(page.getByText('Enter a valid amount.')).toBeVisible();
  await page.getByLabel('Amount').fill('750');
  await page.screenshot({ path: testInfo.outputPath('topup-amount.png') });
  await page.getByTestId('topup-continue').click();

  await expect(page.getByText('to Velmora Wellness')).toBeVisible();
  await expect(page.getByText('Scan with any UPI app')).toBeVisible();
  // The server's picture of the code, loaded and whole.
  const qr = page.getByTestId('upi-qr').locator('img');
  await expect(qr).toHaveAttribute('src', /\/payments\/[^/]+\/qr\.png$/);
  // An image reports a natural width of 0 until it has loaded, and a broken one stays at 0, so the
  // width is polled.
  await expect
    .poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(400);
  // The lower bound has twelve digits and the upper bound is exclusive, so the number has twelve
  // digits whatever is drawn. A new one per run keeps the console lookup to this payment.
  const utr = String(randomInt(100_000_000_000, 999_999_999_999));
  await page.getByLabel('UTR / transaction reference *').fill(utr);
  const gallery = page.waitForEvent('filechooser');
  await page.getByText('Attach payment screenshot').click();
  await (
    await gallery
  ).setFiles({ name: 'upi-receipt.png', mimeType: 'image/png', buffer: selfiePng(360, 640) });
  await expect(page.getByText('Screenshot attached')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('topup-pay.png'), fullPage: true });
  await page.getByText('I have paid — submit for verification').click();

  await expect(
    page.getByText('Submitted — your wallet updates once the payment is verified.'),
  ).toBeVisible();
  await expect(wallet).toBeVisible();
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(`₹${before}`);

  await console.goto('/ops/upi-payments');
  const proof = console.locator('article', { hasText: utr });
  await expect(proof).toContainText('₹750');
  await expect(proof.getByAltText('Payment screenshot')).toBeVisible();
  await proof.getByRole('button', { name: 'Approve' }).click();
  // The proof leaving the list shows that the approval went through, so the wallet is not read too
  // early.
  await expect(console.locator('article', { hasText: utr })).toHaveCount(0);

  // The wallet is read when pulled or reopened; going back to the Profile tab loads it again.
  await page.goBack();
  // With a starting balance of 200 this expects ₹950, written without a thousands separator.
  await expect(balanceOnProfile).toHaveText(`₹${before + 750}`);
  await page.getByTestId('profile-wallet').click();
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(`₹${before + 750}`);
  await expect(wallet.getByText('+₹750').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('wallet-after.png'), fullPage: true });
  await opsContext.close();
  expect(errors).toEqual([]);
});
