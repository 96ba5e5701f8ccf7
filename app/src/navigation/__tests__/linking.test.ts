import { type NavigationState, type PartialState } from '@react-navigation/native';

import { AppConfig } from '../../config';
import { linking } from '../linking';

type Opened = PartialState<NavigationState>['routes'];

function open(path: string): Opened {
  return linking?.getStateFromPath?.(path, linking.config)?.routes ?? [];
}

describe('the Android app link', () => {
  it('answers to the site the referral links point at', () => {
    expect(linking?.prefixes).toEqual([AppConfig.webUrl]);
  });

  it.each<[string, [string, object | undefined][]]>([
    [
      '/r/priya02',
      [
        ['Login', undefined],
        ['Shell', undefined],
        ['Register', { referralCode: 'PRIYA02' }],
      ],
    ],
    [
      '/r/Asha-2026!',
      [
        ['Login', undefined],
        ['Shell', undefined],
        ['Register', { referralCode: 'ASHA2026' }],
      ],
    ],
    // Nothing but referral links is opened from an address.
    [
      '/register',
      [
        ['Login', undefined],
        ['Shell', undefined],
      ],
    ],
    [
      '/wallet',
      [
        ['Login', undefined],
        ['Shell', undefined],
      ],
    ],
  ])('%s opens %j', (path, expected) => {
    expect(open(path).map((route) => [route.name, route.params])).toEqual(expected);
  });
});
