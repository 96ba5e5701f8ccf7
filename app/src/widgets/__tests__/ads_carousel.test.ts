/*
 * Checks that certain app paths in an ad name a screen, while the other addresses listed give
 * undefined.
 */
import { adScreen } from '../ads_carousel';

describe('an ad’s address inside the app', () => {
  it.each([
    ['/referral', 'Referral'],
    ['/wallet', 'Wallet'],
    ['/sign-in', undefined],
    ['//evil.example/referral', undefined],
    ['https://velmora.in/referral', undefined],
    ['/nowhere', undefined],
  ])('%s opens %s', (url, screen) => {
    // '//evil.example/referral' ends in a known path but names another host, so it must not match.
    expect(adScreen(url)).toBe(screen);
  });
});
