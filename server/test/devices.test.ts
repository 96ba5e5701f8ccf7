/*
 * Drives the device routes over HTTP as two customers, Asha and Ravi, and then looks at the
 * devices table directly to see what was really stored. The central rule is that a device id has
 * one row with one owner: registering again updates that row, and registering as someone else
 * moves it. Sign-out is tested too, because it removes the device its session was opened with. The
 * customers and the database are shared by all the tests, which stay apart by creating fresh
 * random device ids.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { deleteDevicesOfCustomer } from '../src/db/repositories/devices.js';
import {
  bearer,
  createTestApp,
  registerCustomer,
  type Registered,
  signIn,
  type TestApp,
} from './helpers.js';

/**
 * The payload is loosely typed so that the validation tests can send wrong types, such as a number
 * for the device id.
 */
function register(t: TestApp, token: string, payload: Record<string, unknown>) {
  return t.request({ method: 'POST', url: '/api/v1/devices', headers: bearer(token), payload });
}

function unregister(t: TestApp, token: string, deviceId: string) {
  return t.request({
    method: 'DELETE',
    url: `/api/v1/devices/${deviceId}`,
    headers: bearer(token),
  });
}

/**
 * Reads the table rather than an API answer, since the answers leave out the push token and the
 * owner. Gives undefined when there is no row, which the tests use as proof of a removal or a
 * refused registration.
 */
function deviceRow(t: TestApp, deviceId: string) {
  return t.app.context.db.db
    .selectFrom('devices')
    .selectAll()
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
}

describe('devices', () => {
  let t: TestApp;
  let asha: Registered;
  let ravi: Registered;

  before(async () => {
    t = await createTestApp();
    asha = await registerCustomer(t);
    ravi = await registerCustomer(t, { first_name: 'Ravi' });
  });
  after(() => t.close());

  test('registers a device and updates the same row on every later registration', async () => {
    const deviceId = randomUUID();
    const first = await register(t, asha.token, {
      device_id: deviceId,
      platform: 'android',
      fcm_token: 'token-one',
      os_version: '  Android 15 (API 35)  ',
      app_version: '1.0.0',
    });
    assert.equal(first.statusCode, 200);
    const record = first.json().data;
    // The id is compared with itself here, so its format is checked separately below. The
    // comparison is strict about keys, so an extra fcm_token in the answer would fail it. The
    // os_version sent with spaces around it must come back trimmed.
    assert.deepEqual(record, {
      id: record.id,
      device_id: deviceId,
      platform: 'android',
      os_version: 'Android 15 (API 35)',
      app_version: '1.0.0',
      push_enabled: true,
      created_at: '2031-03-01T09:00:00.000Z',
      updated_at: '2031-03-01T09:00:00.000Z',
    });
    assert.match(record.id, /^\d+$/);
    // Searches the whole raw body, so the push token may not appear under another field name
    // either.
    assert.ok(!first.body.includes('token-one'));

    // Moves the app's clock by one minute, so the second registration must keep created_at at
    // 09:00 and set updated_at to 09:01.
    t.clock.advance(60_000);
    const again = await register(t, asha.token, {
      device_id: deviceId,
      platform: 'android',
      os_version: 'Android 16',
    });
    assert.equal(again.statusCode, 200);
    assert.equal(again.json().data.id, record.id);
    const row = await deviceRow(t, deviceId);
    // The second request left out fcm_token and app_version, and both are now null: a registration
    // replaces the stored values instead of merging with them. The row's id is turned into text
    // because the API gives it as a string of digits.
    assert.deepEqual(
      { ...row, id: String(row?.id) },
      {
        id: record.id,
        customer_id: asha.user.id,
        device_id: deviceId,
        platform: 'android',
        fcm_token: null,
        os_version: 'Android 16',
        app_version: null,
        created_at: '2031-03-01T09:00:00.000Z',
        updated_at: '2031-03-01T09:01:00.000Z',
      },
    );
  });

  test('a device signed in by another customer moves to them, and so does its push token', async () => {
    const shared = randomUUID();
    const ashaOther = randomUUID();
    // Asha starts with two devices, one for each kind of move: the first will change hands as a
    // device, the second will keep its owner but lose its push token.
    await register(t, asha.token, {
      device_id: shared,
      platform: 'android',
      fcm_token: 'shared-token',
    });
    await register(t, asha.token, {
      device_id: ashaOther,
      platform: 'ios',
      fcm_token: 'moving-token',
    });

    const moved = await register(t, ravi.token, {
      device_id: shared,
      platform: 'android',
      fcm_token: 'shared-token',
    });
    assert.equal(moved.statusCode, 200);
    assert.equal((await deviceRow(t, shared))?.customer_id, ravi.user.id);
    // The row exists but is now Ravi's, so the former owner gets the same 404 as for an id that
    // does not exist.
    assert.equal((await unregister(t, asha.token, shared)).statusCode, 404);

    // The token now belongs to Ravi's new device, so Asha's old row must not keep it.
    const raviNew = randomUUID();
    await register(t, ravi.token, {
      device_id: raviNew,
      platform: 'web',
      fcm_token: 'moving-token',
    });
    // Only the token moves in this case: Asha's row stays hers with fcm_token null, so one push
    // token is not held by two rows.
    assert.equal((await deviceRow(t, ashaOther))?.fcm_token, null);
    assert.equal((await deviceRow(t, ashaOther))?.customer_id, asha.user.id);
    assert.equal((await deviceRow(t, raviNew))?.fcm_token, 'moving-token');
  });

  test("another customer's device id is not found and stays as it was", async () => {
    const deviceId = randomUUID();
    await register(t, asha.token, {
      device_id: deviceId,
      platform: 'android',
      fcm_token: 'keep-me',
    });
    const before = await deviceRow(t, deviceId);

    // Four ids with one expected answer: a real device of somebody else, an unused UUID, text that
    // is no UUID, and the real id in upper case. Identical answers mean Ravi cannot learn from
    // them which ids exist.
    for (const id of [deviceId, randomUUID(), 'not-a-device', deviceId.toUpperCase()]) {
      const response = await unregister(t, ravi.token, id);
      assert.equal(response.statusCode, 404, id);
      assert.deepEqual(response.json(), {
        success: false,
        data: null,
        message: 'Not found.',
        errors: null,
      });
    }
    // Compares the complete row with the copy taken earlier, so a refused removal may not change
    // even updated_at or the push token.
    assert.deepEqual(await deviceRow(t, deviceId), before);

    const own = await unregister(t, asha.token, deviceId);
    assert.equal(own.statusCode, 200);
    assert.equal(own.json().success, true);
    assert.equal(await deviceRow(t, deviceId), undefined);
    // Removing the same device twice is not treated as a success: the second call finds no row and
    // answers 404.
    assert.equal((await unregister(t, asha.token, deviceId)).statusCode, 404);
  });

  test('the device id must be a lowercase version-4 UUID', async () => {
    // Each case is a name, the id to send and the expected message, where null means accepted. The
    // replace call turns the group b0c9 into bfff, which is still a valid variant because that
    // group may start with 8, 9, a or b; c0c9 is therefore refused.
    const cases: Array<[string, unknown, string | null]> = [
      ['a version-4 UUID', '3f2b8c71-d94e-4a36-b0c9-e1f7a2d8c453', null],
      ['variant digit b', '3f2b8c71-d94e-4a36-b0c9-e1f7a2d8c453'.replace('-b0c9', '-bfff'), null],
      [
        'upper case',
        '3F2B8C71-D94E-4A36-B0C9-E1F7A2D8C453',
        'The device id must be a version-4 UUID.',
      ],
      [
        'version 1',
        '3f2b8c71-d94e-1a36-b0c9-e1f7a2d8c453',
        'The device id must be a version-4 UUID.',
      ],
      [
        'version 7',
        '3f2b8c71-d94e-7a36-b0c9-e1f7a2d8c453',
        'The device id must be a version-4 UUID.',
      ],
      [
        'variant digit c',
        '3f2b8c71-d94e-4a36-c0c9-e1f7a2d8c453',
        'The device id must be a version-4 UUID.',
      ],
      ['no hyphens', '3f2b8c71d94e4a36b0c9e1f7a2d8c453', 'The device id must be a version-4 UUID.'],
      [
        'one digit more',
        '3f2b8c71-d94e-4a36-b0c9-e1f7a2d8c4531',
        'The device id must be a version-4 UUID.',
      ],
      [
        'braces',
        '{3f2b8c71-d94e-4a36-b0c9-e1f7a2d8c453}',
        'The device id must be a version-4 UUID.',
      ],
      ['a number', 42, 'The device id must be a version-4 UUID.'],
      ['empty', '', 'The device id is required.'],
      ['missing', undefined, 'The device id is required.'],
    ];
    for (const [name, deviceId, message] of cases) {
      // An undefined device_id is dropped when the payload becomes JSON, so the missing case
      // really sends no such field.
      const response = await register(t, asha.token, { device_id: deviceId, platform: 'android' });
      if (message === null) {
        assert.equal(response.statusCode, 200, name);
        continue;
      }
      assert.equal(response.statusCode, 422, name);
      // The whole errors object is compared, so a bad id must give exactly one message, and the
      // valid platform none.
      assert.deepEqual(response.json().errors, { device_id: [message] }, name);
    }
  });

  test('the other fields are checked and every problem is reported at once', async () => {
    const valid = { device_id: randomUUID(), platform: 'android' };
    // Each case lists just the fields that differ from a valid payload, and null errors mean
    // acceptance. The lengths sit on both sides of each limit: 4096 characters of push token pass
    // and 4097 fail, 60 and 61 for the system version, 20 and 21 for the app version.
    const cases: Array<[string, Record<string, unknown>, Record<string, string[]> | null]> = [
      ['ios', { platform: 'ios' }, null],
      ['web', { platform: 'web' }, null],
      [
        'limits met exactly',
        { fcm_token: 'f'.repeat(4096), os_version: 'o'.repeat(60), app_version: 'a'.repeat(20) },
        null,
      ],
      ['null optional fields', { fcm_token: null, os_version: null, app_version: null }, null],
      [
        'missing platform',
        { platform: undefined },
        { platform: ['The platform must be android, ios or web.'] },
      ],
      [
        'unknown platform',
        { platform: 'windows' },
        { platform: ['The platform must be android, ios or web.'] },
      ],
      [
        'capitalised platform',
        { platform: 'Android' },
        { platform: ['The platform must be android, ios or web.'] },
      ],
      [
        'long push token',
        { fcm_token: 'f'.repeat(4097) },
        { fcm_token: ['The push token must be text of at most 4096 characters.'] },
      ],
      [
        'push token not text',
        { fcm_token: 7 },
        { fcm_token: ['The push token must be text of at most 4096 characters.'] },
      ],
      [
        'long system version',
        { os_version: 'o'.repeat(61) },
        { os_version: ['The system version must be text of at most 60 characters.'] },
      ],
      [
        'long app version',
        { app_version: '1.0.0-'.padEnd(21, 'x') },
        { app_version: ['The app version must be text of at most 20 characters.'] },
      ],
      [
        'several at once',
        { device_id: 'x', platform: 'symbian', app_version: false },
        {
          device_id: ['The device id must be a version-4 UUID.'],
          platform: ['The platform must be android, ios or web.'],
          app_version: ['The app version must be text of at most 20 characters.'],
        },
      ],
    ];
    for (const [name, change, errors] of cases) {
      // The order of the spreads matters: a fresh device id replaces the shared one, so that cases
      // do not meet in the same row, and the case's own changes come last so they can override
      // even that id.
      const payload = { ...valid, device_id: randomUUID(), ...change };
      const response = await register(t, asha.token, payload);
      if (errors === null) {
        assert.equal(response.statusCode, 200, name);
        continue;
      }
      assert.equal(response.statusCode, 422, name);
      assert.deepEqual(
        response.json(),
        { success: false, data: null, message: 'The given data was invalid.', errors },
        name,
      );
      // A refused registration must leave no row behind, even when the device id itself was fine
      // and another field was wrong.
      if (typeof payload.device_id === 'string')
        assert.equal(await deviceRow(t, payload.device_id), undefined, name);
    }
  });

  test('needs a signed-in customer', async () => {
    // Covers both ways of not being signed in: no authorization header at all, and a bearer token
    // that belongs to no session. The payload and the id are well formed, so the 401 cannot be
    // blamed on them.
    for (const response of [
      await t.request({
        method: 'POST',
        url: '/api/v1/devices',
        payload: { device_id: randomUUID(), platform: 'android' },
      }),
      await t.request({
        method: 'DELETE',
        url: `/api/v1/devices/${randomUUID()}`,
        headers: bearer('nope'),
      }),
    ]) {
      assert.equal(response.statusCode, 401);
      assert.equal(response.json().message, 'Unauthenticated.');
    }
  });

  test("sign-out removes the session's own device and no other", async () => {
    const phone = randomUUID();
    const tablet = randomUUID();
    // Passing device_id at sign-in is what links this session to the phone. The logout request
    // below carries nothing but the token, so the link must come from here.
    const session = (await signIn(t, asha.email, asha.password, { device_id: phone })).json().data
      .token;
    await register(t, session, { device_id: phone, platform: 'android', fcm_token: 'phone-token' });
    // The tablet is registered with the same session but was not named at sign-in, so it has to
    // survive the sign-out.
    await register(t, session, { device_id: tablet, platform: 'android' });

    const logout = await t.request({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: bearer(session),
    });
    assert.equal(logout.statusCode, 200);
    assert.equal(await deviceRow(t, phone), undefined);
    assert.equal((await deviceRow(t, tablet))?.customer_id, asha.user.id);
  });

  test('sign-out leaves a device alone once another customer has taken it over', async () => {
    const phone = randomUUID();
    const session = (await signIn(t, asha.email, asha.password, { device_id: phone })).json().data
      .token;
    await register(t, session, { device_id: phone, platform: 'android' });
    // Ravi takes the phone over while Asha's session, which was opened with that phone, is still
    // alive. Her sign-out must therefore match on the owner as well as the device id, or it would
    // delete Ravi's row and stop his pushes.
    await register(t, ravi.token, {
      device_id: phone,
      platform: 'android',
      fcm_token: 'ravi-token',
    });

    await t.request({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(session) });
    const row = await deviceRow(t, phone);
    assert.equal(row?.customer_id, ravi.user.id);
    assert.equal(row?.fcm_token, 'ravi-token');
  });

  test("removing all of a customer's devices leaves other customers' devices", async () => {
    const mine = [randomUUID(), randomUUID()];
    const theirs = randomUUID();
    for (const id of mine) await register(t, asha.token, { device_id: id, platform: 'android' });
    await register(t, ravi.token, { device_id: theirs, platform: 'android' });

    // Calls the repository function directly instead of going through a route, and passes Asha's
    // id. It clears every device she has, including those left by earlier tests, so the check
    // below can expect an empty list.
    await deleteDevicesOfCustomer(t.app.context.db.db, asha.user.id);
    const left = await t.app.context.db.db
      .selectFrom('devices')
      .select('customer_id')
      .where('customer_id', '=', asha.user.id)
      .execute();
    assert.deepEqual(left, []);
    assert.equal((await deviceRow(t, theirs))?.customer_id, ravi.user.id);
  });
});
