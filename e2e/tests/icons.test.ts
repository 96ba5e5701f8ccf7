import { expect, test } from '@playwright/test';

// Icon fonts and React Navigation's back arrow travel inside the bundle, so a weak or lost
// connection can never leave an icon blank: the page asks the server for no font and no image.
test('icons and the header back arrow come from the bundle, never from a request', async ({
  page,
}) => {
  const assetRequests: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\.(ttf|otf|woff2?|png)$/.test(path)) assetRequests.push(path);
  });

  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await page.getByTestId('login-register').click();
  await expect(page.getByText('Your photo', { exact: true })).toBeVisible();

  const arrow = page.getByRole('link', { name: 'Back', exact: true }).locator('img');
  await expect(arrow).toHaveAttribute('src', /^data:image\/png;base64,/);
  expect(await arrow.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(
    96,
  );
  for (const family of ['material', 'material-community']) {
    const loaded = await page.evaluate(async (name) => {
      await document.fonts.ready;
      return document.fonts.check(`24px ${name}`);
    }, family);
    expect([family, loaded]).toEqual([family, true]);
  }
  expect(assetRequests).toEqual([]);
});
