import { expect, type Page } from '@playwright/test';

export const demo = {
  email: process.env.DEMO_EMAIL ?? 'demo@velmora.in',
  password: process.env.DEMO_PASSWORD ?? 'velmora-demo',
};

export async function signIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

export async function expectShell(page: Page) {
  for (const tab of ['Home', 'Therapists', 'Bookings', 'Chat', 'Profile']) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
}
