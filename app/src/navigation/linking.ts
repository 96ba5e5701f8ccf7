import { type LinkingOptions } from '@react-navigation/native';

import { AppConfig } from '../config';
import { stateFromAddress } from './addresses';
import { navigationRef } from './nav';
import { type RootStackParamList } from './routes';

/** What the server's /r/{code} keeps of a code: letters and digits, at most 12, in capitals. */
function referralCode(raw: string): string {
  return raw
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 12)
    .toUpperCase();
}

/**
 * The phone hands the app only the referral links of its site (the manifest's intent filter), and
 * each opens the registration with the friend's code filled in, over the sign-in screen.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [AppConfig.webUrl],
  config: {
    screens: {
      Register: { path: 'r/:referralCode', parse: { referralCode } },
    },
  },
  getStateFromPath: (path, options) =>
    stateFromAddress(
      path,
      options,
      navigationRef.isReady() ? navigationRef.getRootState()?.routeNames : undefined,
    ),
};
