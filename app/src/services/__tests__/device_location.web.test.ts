/*
 * Drives the location service against a faked `navigator`, from the permission state through the
 * customer's answer to the position or denial that comes back. `browser` installs the fakes and
 * returns the list of options each position request carried.
 */
import { DeviceLocationService } from '../device_location';

// The browser's Geolocation API answers, with no library to fetch for the first position.
jest.mock('expo-location', () => {
  throw new Error('expo-location was loaded in the browser');
});

const PUNE = { latitude: 18.5204, longitude: 73.8567, accuracy: 12 };

function browser(state: PermissionState | undefined, answer: 'allow' | 'block') {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition: (
      done: PositionCallback,
      failed: PositionErrorCallback,
      options: PositionOptions = {},
    ) => {
      asked.push(options);
      if (answer === 'allow') {
        done({ coords: PUNE, timestamp: 1_700_000_000_000 } as unknown as GeolocationPosition);
      } else {
        failed({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError);
      }
    },
  };
  // An undefined state leaves `navigator.permissions` undefined too, which imitates a browser
  // without that API.
  const permissions = state && { query: async () => ({ state }) };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true });
  return asked;
}

describe('the position in the browser', () => {
  it.each<[string, PermissionState | undefined, 'allow' | 'block', string]>([
    ['already allowed', 'granted', 'allow', ''],
    ['allowed when asked', 'prompt', 'allow', ''],
    ['allowed in a browser without the Permissions API', undefined, 'allow', ''],
    ['refused when asked', 'prompt', 'block', 'denied'],
    ['blocked in the browser settings', 'denied', 'block', 'denied'],
  ])('%s', async (_case, state, answer, denial) => {
    const asked = browser(state, answer);
    // A new service for each case, because an instance remembers a permanent refusal. The
    // browser's answers keep `canAskAgain` true, so a block is expected as `denied`, not
    // `deniedForever`.
    const result = await new DeviceLocationService().current();
    expect(result.denial ?? '').toBe(denial);
    if (denial === '') {
      expect(result.position).toMatchObject({ ...PUNE, timestamp: 1_700_000_000_000 });
      // Looks at the last request because `prompt` makes two: one without options that raises the
      // question, then the actual fix.
      expect(asked[asked.length - 1]).toMatchObject({ enableHighAccuracy: true });
    }
  });
});
