/*
 * Checks which requests DeviceRegistrar sends for push registration, using a recording fetch and a
 * mocked expo-notifications. Registering posts the device id and details, and a success starts a
 * push token listener that posts again when the token changes. Unregistering removes that listener
 * and deletes the device by its id. Each test starts with a session token on the shared ApiClient
 * and a fixed OS version.
 */
import * as Notifications from 'expo-notifications';

import { ApiClient } from '../../api/api_client';
import { installFetch, installHangingFetch, ok, type SentRequest } from '../../testing/fake_fetch';
import { DeviceIdentity } from '../device_identity';
import { DeviceRegistrar } from '../device_registrar';

const notifications = jest.mocked(Notifications);

/**
 * Cuts everything through /api/v1, so a URL ending in /api/v1/devices compares as /devices
 * whatever the host.
 */
const path = (request: SentRequest) => request.url.replace(/^.*\/api\/v1/, '');

beforeEach(async () => {
  await ApiClient.instance.setToken('session');
  jest.spyOn(DeviceIdentity, 'osVersion', 'get').mockReturnValue('14');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('DeviceRegistrar', () => {
  it.each<[string, () => void, string[]]>([
    [
      'granted',
      () => undefined,
      ['device_id', 'platform', 'fcm_token', 'os_version', 'app_version'],
    ],
    [
      'denied',
      () =>
        notifications.requestPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as never),
      ['device_id', 'platform', 'os_version', 'app_version'],
    ],
    [
      'unavailable',
      () =>
        notifications.getDevicePushTokenAsync.mockRejectedValueOnce(
          new Error('Default FirebaseApp is not initialized'),
        ),
      ['device_id', 'platform', 'os_version', 'app_version'],
    ],
  ])(
    'with the notification permission %s the device is registered',
    async (_case, arrange, keys) => {
      // Must run before register(), which uses up the queued one-time answer.
      arrange();
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { sent } = installFetch(() => ok({ id: 5 }));
      await new DeviceRegistrar().register();
      expect(sent.map((request) => [request.method, path(request)])).toEqual([
        ['POST', '/devices'],
      ]);
      // Names and order must both match, so a case without a token fails if fcm_token is present
      // at all, even as null.
      expect(Object.keys(sent[0].json as object)).toEqual(keys);
      expect(sent[0].json).toMatchObject({ platform: 'android', app_version: '1.0.0' });
      if (_case === 'unavailable') {
        expect(debug).toHaveBeenCalledWith(
          'push: could not obtain an FCM token: Default FirebaseApp is not initialized',
        );
      }
    },
  );

  it('registers, re-registers on a new token and unregisters with the one device id', async () => {
    const id = await DeviceIdentity.id();
    const { sent } = installFetch(() => ok({ id: 5 }));
    const registrar = new DeviceRegistrar();
    await registrar.register();
    await registrar.register();
    expect(notifications.addPushTokenListener).toHaveBeenCalledTimes(1);
    const onToken = notifications.addPushTokenListener.mock.calls[0][0];
    onToken({ type: 'android', data: 'fresh-token' });
    // Nobody can await the listener's own POST, so one turn of the timer queue lets it go out
    // before unregister() sends the DELETE.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await registrar.unregister();
    const remove = notifications.addPushTokenListener.mock.results[0].value.remove;
    expect(remove).toHaveBeenCalledTimes(1);
    expect(sent.map((request) => `${request.method} ${path(request)}`)).toEqual([
      'POST /devices',
      'POST /devices',
      'POST /devices',
      `DELETE /devices/${id}`,
    ]);
    expect(
      sent.slice(0, 3).map((request) => (request.json as { device_id: string }).device_id),
    ).toEqual([id, id, id]);
    expect(sent[2].json).toMatchObject({ fcm_token: 'fresh-token' });
  });

  it('a failed registration starts no token listener', async () => {
    installFetch(() => ({ status: 500, json: { success: false, message: 'Server error' } }));
    // The bare await also shows that a 500 makes register() resolve, not reject.
    await new DeviceRegistrar().register();
    expect(notifications.addPushTokenListener).not.toHaveBeenCalled();
  });

  it('two sign-ins in quick succession send one registration while the first runs', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { sent } = installFetch(async () => {
      await gate;
      return ok({ id: 5 });
    });
    const registrar = new DeviceRegistrar();
    const first = registrar.register();
    // This call has to return while the first is still held at the gate; if it waited for the
    // first, open() would never be reached and the test would hang.
    await registrar.register();
    open();
    await first;
    expect(sent).toHaveLength(1);
    // The guard lasts only as long as the running registration, so a later call posts again.
    await registrar.register();
    expect(sent).toHaveLength(2);
  });

  it('unregistering against a server that never answers gives up after 5 seconds', async () => {
    // Loads the id into memory while timers are still real, so unregister() does not depend on
    // storage under the fake clock.
    await DeviceIdentity.id();
    installHangingFetch();
    jest.useFakeTimers();
    try {
      let done = false;
      const unregistering = new DeviceRegistrar().unregister().then(() => (done = true));
      // Stopping at 4,999 ms and then adding 1 pins the limit to exactly 5,000 ms.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await unregistering;
      expect(done).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
