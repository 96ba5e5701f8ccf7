import { randomInt } from 'node:crypto';

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { api, placeBooking, signInToConsole } from './booking_api';
import { selfiePng } from './customers';
import { collectPageErrors, demo, signIn } from './support';

const TOPUP_RUPEES = 300;

type Money = {
  status: string;
  payment_status: string;
  grand_total: number;
  wallet_used: number;
  payable: number;
  refund: {
    amount: number;
    fee: number;
    status: string;
    to_wallet: number;
    to_card: number;
  } | null;
};

async function signInToApi(request: APIRequestContext): Promise<string> {
  const signedIn = await api<{ token: string }>(request, 'POST', '/auth/login-password', null, {
    app: 'customer',
    ...demo,
  });
  return signedIn.token;
}

/** Adds money to the demo wallet by a UPI top-up that the operator approves on the console. */
async function topUp(request: APIRequestContext, token: string, console: Page) {
  const started = await api<{ topup_id: string }>(request, 'POST', '/wallet/topup', token, {
    amount: TOPUP_RUPEES,
  });
  // The upper bound is exclusive and the lower one has twelve digits, so the reference has twelve
  // digits every time. Being random, it also picks out this top-up's article among others on the
  // console.
  const utr = String(randomInt(100_000_000_000, 999_999_999_999));
  const proof = await request.post(`/api/v1/wallet/topup/${started.topup_id}/proof`, {
    headers: { authorization: `Bearer ${token}` },
    multipart: {
      reference: utr,
      proof: { name: 'upi-receipt.png', mimeType: 'image/png', buffer: selfiePng(120, 200) },
    },
  });
  expect(proof.ok()).toBe(true);
  await console.goto('/ops/upi-payments');
  await console
    .locator('article', { hasText: utr })
    .getByRole('button', { name: 'Approve' })
    .click();
  // The click does not wait for the approval to take effect. The article leaving the list does, so
  // the caller may close the console and spend the money straight after.
  await expect(console.locator('article', { hasText: utr })).toHaveCount(0);
}

test('a booking paid from the wallet and by card, cancelled in the app, comes back to both', async ({
  page,
  browser,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const opsContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const console = await opsContext.newPage();
  await signInToConsole(console);
  const token = await signInToApi(request);
  // Earlier journeys may have left the demo wallet holding more than a booking costs; bookings a
  // fortnight out take that up, so the top-up below is what the wallet holds and the card pays the rest.
  for (let day = 20; day < 30; day += 1) {
    const { balance } = await api<{ balance: number }>(request, 'GET', '/customer/wallet', token);
    if (balance <= 0) break;
    await placeBooking(request, day * 24 + 2, { useWallet: true });
  }
  await topUp(request, token, console);
  await opsContext.close();

  const booking = await placeBooking(request, 4, { useWallet: true });
  const placed = await api<Money>(request, 'GET', `/bookings/${booking.id}`, token);
  // The wallet pays what it holds and the card the rest, so the refund has both parts to return.
  expect(placed.status).not.toBe('created');
  expect(placed.wallet_used).toBeGreaterThan(0);
  expect(placed.payable).toBeGreaterThan(0);
  expect(placed.wallet_used + placed.payable).toBeCloseTo(placed.grand_total, 2);
  const walletBefore = (await api<{ balance: number }>(request, 'GET', '/customer/wallet', token))
    .balance;

  await signIn(page, demo.email, demo.password);
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await page.getByTestId(`booking-${booking.id}`).click();
  const detail = page.getByTestId('screen-booking-detail');
  await expect(detail.getByText(booking.number)).toBeVisible();

  await page.getByTestId('booking-cancel').click();
  await expect(page.getByText('Cancel booking?')).toBeVisible();
  // The server says what this cancellation costs and where each part goes, before it is confirmed.
  await expect(
    page.getByText(
      `Free cancellation — ₹${Math.round(placed.wallet_used)} back to your wallet and ` +
        `₹${Math.round(placed.payable)} back to your card.`,
    ),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('cancel-dialog.png') });
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByText('Booking cancelled.')).toBeVisible();
  await expect(detail.getByText('cancelled', { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('booking-cancel')).toHaveCount(0);
  await expect(page.getByTestId('booking-sos')).toHaveCount(0);

  // More than 2 hours before the slot the cancellation is free: everything paid is owed back, and
  // the payments side returns it once the booking has moved.
  await expect
    .poll(async () => (await api<Money>(request, 'GET', `/bookings/${booking.id}`, token)).refund, {
      timeout: 20_000,
    })
    .toMatchObject({
      amount: placed.grand_total,
      fee: 0,
      status: 'processed',
      to_wallet: placed.wallet_used,
      to_card: placed.payable,
    });
  // The detail says how much came back, where, and when.
  await page.reload();
  await expect(page.getByTestId('booking-refund')).toContainText(
    `₹${Math.round(placed.grand_total)} refunded on `,
  );
  await expect(page.getByTestId('booking-refund')).toContainText(
    `₹${Math.round(placed.wallet_used)} to your wallet and ₹${Math.round(placed.payable)} to your card.`,
  );
  await expect(detail.getByText('Refunded to wallet and card')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('cancelled.png'), fullPage: true });

  // The wallet's part comes back to the wallet.
  await page.goBack();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-wallet').click();
  const wallet = page.getByTestId('screen-wallet');
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(
    `₹${Math.round(walletBefore + placed.wallet_used)}`,
  );
  const refundRow = wallet.getByText(`Refund for ${booking.number}`);
  await expect(refundRow).toBeVisible();
  await expect(wallet.getByText(`+₹${Math.round(placed.wallet_used)}`).first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('wallet.png'), fullPage: true });

  // The card's part goes back to the card: the payment history shows that payment refunded.
  await page.goBack();
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await page.getByRole('button', { name: 'Payment history' }).click();
  const history = page.getByTestId('screen-payment-history');
  const card = history.getByTestId('payment-card').filter({ hasText: booking.number });
  await expect(card).toHaveCount(1);
  await expect(card.getByText('Refunded', { exact: true })).toBeVisible();
  await expect(card.getByText(`₹${Math.round(placed.payable)}`, { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('payment-history.png'), fullPage: true });
  expect(errors).toEqual([]);
});
