import { expect, test } from '@playwright/test';

// The icon fonts are files the page itself preloads, so they download beside the JS and are
// ready before any screen draws an icon: once the sign-in page is up, no icon waits on a request
// that a weak or lost connection would leave unanswered. React Navigation's back arrow travels
// inside the bundle.
test('icon fonts arrive with the page, once each, and the header back arrow from the bundle', async ({
  page,
}) => {
  const assetRequests: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\.(ttf|otf|woff2?|png)$/.test(path)) assetRequests.push(path);
  });

  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  // Both families are loaded with the sign-in page, the one it draws no icon from included.
  const families = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].map((face) => [face.family.replace(/"/g, ''), face.status]).sort();
  });
  expect(families).toEqual([
    ['material', 'loaded'],
    ['material-community', 'loaded'],
  ]);
  const fonts = [...assetRequests].sort();
  expect(fonts).toEqual([
    expect.stringMatching(/^\/fonts\/material-community\.[0-9a-f]{16}\.ttf$/),
    expect.stringMatching(/^\/fonts\/material\.[0-9a-f]{16}\.ttf$/),
  ]);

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
  // Nothing more was fetched for the icons of the next screen.
  expect(assetRequests.sort()).toEqual(fonts);
});

test('the browser tab shows the app icon, served as an icon rather than the app page', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  const icon = await page.request.get(href ?? '/favicon.ico');
  expect(icon.headers()['content-type']).toBe('image/vnd.microsoft.icon');
});
