/*
 * Runs the location service against a fake platform and checks the outcome, the message and which
 * platform calls were made. Each test describes the device through a few options, and the fake's
 * Jest mocks then show whether the service asked for permission, skipped a step or stopped early.
 * The last test uses fake timers to find the exact moment the service gives up on a slow fix.
 */
import * as Location from 'expo-location';

import { DeviceLocationService, type LocationPlatform } from '../device_location';

type Permission = Pick<Location.LocationPermissionResponse, 'granted' | 'canAskAgain'>;

/**
 * Three answers cover the cases: allowed, refused but may be asked again, and refused with no
 * further asking. canAskAgain alone separates 'denied' from 'deniedForever'.
 */
const GRANTED: Permission = { granted: true, canAskAgain: true };
const ASKABLE: Permission = { granted: false, canAskAgain: true };
const BLOCKED: Permission = { granted: false, canAskAgain: false };

const FIX = {
  coords: {
    latitude: 18.5204,
    longitude: 73.8567,
    accuracy: 12,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 1_700_000_000_000,
};

/**
 * Builds the fake. With no options everything succeeds: services on, permission granted and FIX
 * returned, so a test names only what differs. current is the permission already held, and answer
 * is what the user replies when asked.
 */
function platform(options: {
  services?: boolean | 'fails';
  current?: Permission;
  answer?: Permission;
  fix?: () => Promise<Location.LocationObject>;
}) {
  const fake = {
    hasServicesEnabledAsync: jest.fn(async () => {
      if (options.services === 'fails') throw new Error('no location manager');
      return options.services ?? true;
    }),
    getForegroundPermissionsAsync: jest.fn(async () => options.current ?? GRANTED),
    requestForegroundPermissionsAsync: jest.fn(async () => options.answer ?? GRANTED),
    getCurrentPositionAsync: jest.fn(options.fix ?? (async () => FIX)),
  };
  // The cast keeps both views: the service accepts it as a LocationPlatform, and tests can still
  // reach the mock methods.
  return fake as typeof fake & LocationPlatform;
}

describe('DeviceLocation.current', () => {
  // Columns are the case name, the platform options, the expected denial (undefined means a
  // position is returned) and whether the permission request should appear.
  it.each<[string, Parameters<typeof platform>[0], string | undefined, boolean]>([
    ['services off', { services: false }, 'serviceDisabled', false],
    ['permission granted', { current: GRANTED }, undefined, false],
    ['permission given when asked', { current: ASKABLE, answer: GRANTED }, undefined, true],
    ['permission refused when asked', { current: ASKABLE, answer: ASKABLE }, 'denied', true],
    [
      'permission refused for good when asked',
      { current: ASKABLE, answer: BLOCKED },
      'deniedForever',
      true,
    ],
    ['permission already refused for good', { current: BLOCKED }, 'deniedForever', false],
    [
      'a failing fix',
      { fix: async () => Promise.reject(new Error('no provider')) },
      'error',
      false,
    ],
    ['a failing service check', { services: 'fails' }, 'error', false],
  ])('with %s', async (_name, options, denial, asked) => {
    const fake = platform(options);
    const result = await new DeviceLocationService(fake).current();
    expect(result.denial).toBe(denial);
    // A request is expected only when permission is missing but can still be asked for; held or
    // permanently refused permission must not cause one.
    expect(fake.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (denial === undefined) {
      expect(result.position).toMatchObject({
        latitude: 18.5204,
        longitude: 73.8567,
        accuracy: 12,
      });
      expect(result.message).toBe('');
    } else {
      expect(result.position).toBeUndefined();
    }
    // Fixes the order of the checks: with services off, the service must stop before it looks at
    // permissions.
    if (options.services === false)
      expect(fake.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('asks for one high-accuracy fix without a distance filter', async () => {
    const fake = platform({});
    await new DeviceLocationService(fake).current();
    expect(fake.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
    });
  });

  it.each([
    ['serviceDisabled', { services: false }, 'Turn on location services to share your position.'],
    [
      'denied',
      { current: ASKABLE, answer: ASKABLE },
      'Location permission is needed to share your position.',
    ],
    [
      'deniedForever',
      { current: BLOCKED },
      'Location permission is permanently denied. Enable it in system settings.',
    ],
    ['error', { fix: async () => Promise.reject(new Error('x')) }, 'Could not read your location.'],
  ])('%s explains itself', async (_denial, options, message) => {
    // Each row brings about its denial through the platform options, so the text is checked along
    // with the path that leads to it.
    expect((await new DeviceLocationService(platform(options)).current()).message).toBe(message);
  });

  it('after a permanent refusal later calls answer at once without touching the platform', async () => {
    const fake = platform({ current: BLOCKED });
    const location = new DeviceLocationService(fake);
    await location.current();
    // From now on the platform would say yes, so a second 'deniedForever' can only come from what
    // the service remembered.
    fake.getForegroundPermissionsAsync.mockResolvedValue(GRANTED as never);
    // Drops the count from the first call, leaving the check below to see the second call alone.
    fake.hasServicesEnabledAsync.mockClear();
    expect((await location.current()).denial).toBe('deniedForever');
    expect(fake.hasServicesEnabledAsync).not.toHaveBeenCalled();
    expect(fake.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('a fix slower than 12 seconds gives error', async () => {
    // Must come before current() is called, so that the timers it starts are the fake ones.
    jest.useFakeTimers();
    try {
      const fake = platform({
        // The fix would arrive at 13 000 ms, one second past the limit, so only the service's own
        // timeout can settle the call earlier.
        fix: () => new Promise((resolve) => setTimeout(() => resolve(FIX), 13_000)),
      });
      const pending = new DeviceLocationService(fake).current();
      await jest.advanceTimersByTimeAsync(11_999);
      let settled = false;
      void pending.then(() => (settled = true));
      // Moves no time but lets pending promise callbacks run; without it settled could still be
      // false although the call had ended.
      await jest.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // 11 999 plus 1 reaches 12 000 ms, the first moment at which the error is expected.
      await jest.advanceTimersByTimeAsync(1);
      expect((await pending).denial).toBe('error');
    } finally {
      // In finally so that a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
