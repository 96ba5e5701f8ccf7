/*
 * Checks that referral links open registration with their code, and that the other tested
 * addresses reach only the start screens. The first group calls the path handler directly; the
 * second starts the whole app from such a link and looks at the rendered screen and the live
 * stack.
 */
import { type NavigationState, type PartialState } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppConfig } from '../../config';
import { freshDevice, renderApp } from '../../testing/app_harness';
import { installFetch, ok } from '../../testing/fake_fetch';
import { linking } from '../linking';
import { navigationRef } from '../nav';

type Opened = PartialState<NavigationState>['routes'];

/**
 * Missing linking or a path without a state gives an empty list, so a case fails on its comparison
 * instead of crashing.
 */
function open(path: string): Opened {
  return linking?.getStateFromPath?.(path, linking.config)?.routes ?? [];
}

describe('the Android app link', () => {
  it('answers to the site the referral links point at', () => {
    expect(linking?.prefixes).toEqual([AppConfig.webUrl]);
  });

  // Codes are expected in capitals with punctuation removed: "Asha-2026!" becomes "ASHA2026".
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

describe('a referral link that opens the app', () => {
  it('lands on registration with the code filled in, over sign-in', async () => {
    await freshDevice();
    installFetch(() => ok(null));
    // Has to be set before the app renders, since the starting address is asked for then.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`${AppConfig.webUrl}/r/asha26`);
    renderApp();
    expect(await screen.findByTestId('screen-register')).toBeTruthy();
    expect(screen.getByTestId('register-referral').props.value).toBe('ASHA26');
    // Shell, offered in the table above, is gone: the signed-out navigator does not have it.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Login',
      'Register',
    ]);
  });
});
