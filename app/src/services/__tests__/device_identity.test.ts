/*
 * Checks how the device id is created, stored, shared and recovered, and how the OS version is
 * cleaned up. Storage is an in-memory map that outlives each freshly loaded module, so a restart
 * can be imitated by loading the module again over the same data.
 */
import { Platform } from 'react-native';

import { type DeviceIdentity } from '../device_identity';

const mockStore = new Map<string, string>();
/**
 * Jest lifts jest.mock above other code and lets its factory refer to outer variables only if
 * their names start with mock. A missing key is answered with null, as AsyncStorage does.
 */
const mockStorage = {
  getItem: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string) => {
    mockStore.set(key, value);
  }),
};

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: mockStorage,
}));

type Identity = typeof DeviceIdentity;

/** The module as a freshly started process sees it. */
function freshProcess(): Identity {
  // Assigned inside the callback, which isolateModules runs synchronously; that is why the
  // non-null assertion on return holds.
  let identity: Identity | undefined;
  jest.isolateModules(() => {
    identity = jest.requireActual<{ DeviceIdentity: Identity }>(
      '../device_identity',
    ).DeviceIdentity;
  });
  return identity!;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Empties the stored values only; this line does not touch the call counts on mockStorage.
beforeEach(() => {
  mockStore.clear();
});

describe('DeviceIdentity', () => {
  it('makes a version-4 id once and reuses it, also after a restart', async () => {
    const first = freshProcess();
    const id = await first.id();
    expect(id).toMatch(UUID_V4);
    expect(await first.id()).toBe(id);
    // A new module instance has no id in memory, so a match here must come from storage.
    expect(await freshProcess().id()).toBe(id);
    expect(mockStorage.setItem).toHaveBeenCalledTimes(1);
  });

  it('sets the version and variant bits whatever the random bytes are', async () => {
    const { getRandomBytes } = jest.requireMock('expo-crypto');
    // With every bit set, the forced bits stand out: the seventh byte goes from ff to 4f and the
    // ninth from ff to bf.
    getRandomBytes.mockReturnValueOnce(new Uint8Array(16).fill(0xff));
    expect(await freshProcess().id()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('replaces a stored empty id', async () => {
    mockStore.set('device_id', '');
    const id = await freshProcess().id();
    expect(id).toMatch(UUID_V4);
    expect(mockStore.get('device_id')).toBe(id);
  });

  it('two callers at once share one id and store it once', async () => {
    const identity = freshProcess();
    // Both calls start before either is awaited, so the second arrives while the first is still
    // reading.
    const [a, b] = await Promise.all([identity.id(), identity.idOrNull()]);
    expect(a).toBe(b);
    expect(mockStorage.setItem).toHaveBeenCalledTimes(1);
  });

  it('a failed read is retried by the next call, and idOrNull gives undefined meanwhile', async () => {
    const identity = freshProcess();
    // Only the first read fails; the next one uses the normal mock again, so a remembered failure
    // would break the last expectation.
    mockStorage.getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(identity.idOrNull()).resolves.toBeUndefined();
    await expect(identity.id()).resolves.toMatch(UUID_V4);
  });

  it.each([
    ['14', '14'],
    ['  15 ', '15'],
    ['', undefined],
    [undefined, undefined],
    ['x'.repeat(70), 'x'.repeat(60)],
  ])('osVersion is the Android release %p, not the API level', (release, expected) => {
    // The API level is set to 34, a value that no row expects, so reading the wrong property would
    // fail.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34 as never);
    jest
      .spyOn(Platform, 'constants', 'get')
      .mockReturnValue({ ...Platform.constants, Release: release } as never);
    expect(
      jest.requireActual<{ DeviceIdentity: Identity }>('../device_identity').DeviceIdentity
        .osVersion,
    ).toBe(expected);
  });
});
