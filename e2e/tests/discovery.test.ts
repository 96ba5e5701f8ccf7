/*
 * Drives the customer app from Home to therapists, with the browser's position granted and then
 * without it. The longest journey seeds a Mumbai address through the API, signs in, then goes
 * through category, service, chooser, profile and favourites, reading numbers off the cards to
 * check the price order and the age filter. Two shorter tests cover "Nearest" on the Therapists
 * tab and its fallback to top rated. The functions that read cards don't wait for them, so a card
 * has to be visible before they are called.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { api } from './booking_api';
import { demo, signIn } from './support';

/**
 * Serves as both the browser's position and the seeded address's coordinates, so the two agree.
 */
const MUMBAI = { latitude: 19.076, longitude: 72.8777 };

async function openHome(page: Page) {
  await signIn(page, demo.email, demo.password);
  const home = page.getByTestId('screen-home');
  await expect(home.getByText('Top rated therapists')).toBeVisible();
  return home;
}

/**
 * Signs in over the API for a token of its own, separate from the page's session, and posts a
 * default address. It has to finish before the chooser is opened, since the default address
 * decides which therapists are listed.
 */
async function homeInMumbai(request: APIRequestContext) {
  const { token } = await api<{ token: string }>(request, 'POST', '/auth/login-password', null, {
    app: 'customer',
    email: demo.email,
    password: demo.password,
  });
  await api(request, 'POST', '/customer/addresses', token, {
    label: 'home',
    line1: '21 Hill Road, Bandra West',
    city: 'Mumbai',
    pincode: '400050',
    latitude: MUMBAI.latitude,
    longitude: MUMBAI.longitude,
    is_default: true,
  });
}

/**
 * Takes texts that are wholly a rupee sign and digits, so "₹900" gives 900 and longer text around
 * a price is passed over. With no match it returns an empty array rather than failing.
 */
async function rupees(cards: Locator): Promise<number[]> {
  const texts = await cards.getByText(/^₹\d+$/).allInnerTexts();
  return texts.map((text) => Number(text.slice(1)));
}

/**
 * The pattern is open at the end, so words after the number are allowed: a text starting "Age 42"
 * gives 42. No match gives an empty array.
 */
async function ages(cards: Locator): Promise<number[]> {
  const texts = await cards.getByText(/^Age \d+/).allInnerTexts();
  return texts.map((text) => Number(/^Age (\d+)/.exec(text)![1]));
}

/** A finger swipe from right to left across `target`. */
async function swipeLeft(page: Page, target: Locator) {
  // The box is null when the target isn't visible, so callers need it on screen first.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Raw touch events go through the Chrome DevTools Protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(box.x + box.width * 0.85),
  });
  // Eight even moves carry the finger from 85% to 15% of the width. On a target 400 pixels wide
  // that is from x offset 340 to 60, 35 pixels at a time, so the gallery sees a drag and not a
  // jump.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(box.x + box.width * (0.85 - (0.7 * step) / 8)),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('with the position shared', () => {
  test.use({ geolocation: MUMBAI, permissions: ['geolocation'] });

  test('the demo customer finds a therapist from a category, sorts, filters and saves a favourite', async ({
    page,
    request,
  }) => {
    // The chooser lists the therapists who serve the city of the customer's default address.
    await homeInMumbai(request);
    const home = await openHome(page);
    await expect(page.getByText('Namaste, Demo', { exact: false }).first()).toBeVisible();
    await expect(home.getByText('Categories')).toBeVisible();
    await expect(home.getByTestId(/^service-card-/)).toHaveCount(6);
    await expect(home.getByText('Available near you')).toBeVisible();
    await expect(
      home
        .getByTestId('home-nearby')
        .getByText(/km away$/)
        .first(),
    ).toBeVisible();

    await home.getByTestId('category-massage-therapies').click();
    const services = page.getByTestId('screen-services');
    await services.getByTestId('service-card-swedish-massage').click();
    const detail = page.getByTestId('screen-service-detail');
    await expect(detail.getByText('Session durations')).toBeVisible();
    await detail.getByText('Choose a therapist').click();

    const chooser = page.getByTestId('screen-therapist-list');
    await expect(chooser.getByTestId(/^therapist-card-/).first()).toBeVisible();
    await chooser.getByRole('button', { name: 'Price: low to high' }).click();
    await expect(chooser.getByTestId(/^therapist-card-/).first()).toBeVisible();
    const prices = await rupees(chooser.getByTestId('therapist-grid'));
    // A list of one price or none is sorted whatever the app does, so at least two are needed.
    expect(prices.length).toBeGreaterThan(1);
    // The copy matters because sort works in place; without it the array would be compared with
    // itself and pass in any order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));

    await page.getByLabel('Filters').last().click();
    const sheet = page.getByTestId('filter-sheet');
    const track = (await sheet.getByTestId('filter-age').boundingBox())!;
    const thumbPad = 11;
    // Turns age 40 into an x offset on a track running from 18 to 70 with 11 pixels of padding at
    // both ends. For a width of 322 that is 11 + 22/52 × 300, about 138. Age 40 is nearer to 18
    // than to 70, and the label checked next shows that the lower bound moved.
    const at40 = thumbPad + ((40 - 18) / (70 - 18)) * (track.width - 2 * thumbPad);
    await page.mouse.click(track.x + at40, track.y + track.height / 2);
    await expect(sheet.getByText('40 – 70')).toBeVisible();
    await sheet.getByText('Apply').click();
    await expect(chooser.getByTestId(/^therapist-card-/).first()).toBeVisible();
    const filtered = await ages(chooser.getByTestId('therapist-grid'));
    // "every" is true for an empty array, so this check keeps the next one from passing on no
    // cards.
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.every((age) => age >= 40 && age <= 70)).toBe(true);

    const first = chooser.getByTestId(/^therapist-card-/).first();
    // Read before the tap, because the same name identifies the profile's heading and later the
    // saved favourite.
    const name = (await first.getAttribute('aria-label'))!;
    await first.click();
    const profile = page.getByTestId('screen-therapist-detail');
    await expect(profile.getByRole('heading', { name })).toBeVisible();
    const counter = profile.getByText(/^1\/\d+$/);
    await expect(counter).toBeVisible();
    // From "1/5" this keeps "5", so the swipe is expected to show "2/5". The therapist needs at
    // least two photos.
    const total = (await counter.innerText()).split('/')[1];
    await swipeLeft(page, profile.getByTestId('therapist-gallery'));
    await expect(profile.getByText(`2/${total}`)).toBeVisible();

    await page.getByTestId('therapist-favourite').last().click();
    await expect(page.getByText('Added to favourites')).toBeVisible();

    // The back button is announced as "Back", never as the screen it returns to.
    await expect(page.getByLabel(/, back$/)).toHaveCount(0);
    // Four steps undo the four screens opened since Home: services, service detail, chooser and
    // profile.
    for (let back = 0; back < 4; back++) {
      await page.getByLabel('Back', { exact: true }).last().click();
    }
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('profile-favourites').click();
    const favourites = page.getByTestId('screen-favourites');
    await expect(favourites.getByRole('button', { name, exact: true })).toBeVisible();
  });

  test('the Therapists tab sorts by nearest with distances shown', async ({ page }) => {
    await openHome(page);
    await page.getByRole('tab', { name: 'Therapists' }).click();
    const list = page.getByTestId('screen-therapists');
    await list.getByRole('button', { name: 'Nearest' }).click();
    await expect(list.getByText(/km away$/).first()).toBeVisible();
    // parseFloat stops at the space, so "2.4 km away" gives 2.4.
    const distances = (await list.getByText(/km away$/).allInnerTexts()).map((text) =>
      Number.parseFloat(text),
    );
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('Home leaves out the nearby rail and "Nearest" falls back to top rated with its message', async ({
    page,
  }) => {
    const home = await openHome(page);
    // Waiting for this section first gives the absence check below its meaning: a count of zero
    // would also pass on a page that had not drawn yet.
    await expect(home.getByText('Popular services')).toBeVisible();
    await expect(home.getByText('Available near you')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Therapists' }).click();
    const list = page.getByTestId('screen-therapists');
    await expect(list.getByTestId(/^therapist-card-/).first()).toBeVisible();
    await list.getByRole('button', { name: 'Nearest' }).click();
    // Any of the three location failures may come first, but the closing sentence about top rated
    // is required.
    await expect(page.getByTestId('snack-error')).toHaveText(
      /^(Location permission is needed to share your position\.|Location permission is permanently denied\. Enable it in system settings\.|Could not read your location\.) Showing top rated instead\.$/,
    );
    await expect(list.getByRole('button', { name: 'Top rated' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(list.getByText(/km away$/)).toHaveCount(0);
  });
});
