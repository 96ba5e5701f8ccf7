/*
 * Checks the two push senders: one that talks to FCM, run here against a local fake of the token
 * and message endpoints, and one that writes a log line when no service account is configured. In
 * the first suite the app, its database and its clock last for all tests, while the sender and the
 * log array are new for each, so an access token held by one sender cannot reach the next test.
 * Devices stay in the database, so tests that count them use a new customer or come first.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';

import { FcmPushSender } from '../src/push/fcm_sender.js';
import { LogPushSender } from '../src/push/log_sender.js';
import type { PushLogger } from '../src/push/push_sender.js';
import { FakeFcm, fcmError, PROJECT_ID, serviceAccountKeys } from './fakes/fcm_server.js';
import {
  bearer,
  createTestApp,
  registerCustomer,
  type Registered,
  type TestApp,
} from './helpers.js';

/**
 * The fake receives the public key to verify grants, and the sender signs with the matching
 * account, so a valid signature proves that the two halves were used together.
 */
const keys = serviceAccountKeys();

/**
 * Both levels write to the same array as one JSON string, so a search through the lines covers the
 * fields as well as the message.
 */
function captureLogger(lines: string[]): PushLogger {
  const log = (obj: object, msg?: string) => lines.push(JSON.stringify({ ...obj, msg }));
  return { info: log, warn: log };
}

/**
 * The random id makes each call a separate device. When no token is given, the field drops out of
 * the JSON body and the device is registered without one. The returned id is what tokenOf looks
 * up.
 */
async function addDevice(t: TestApp, customer: Registered, fcmToken?: string): Promise<string> {
  const deviceId = randomUUID();
  const response = await t.request({
    method: 'POST',
    url: '/api/v1/devices',
    headers: bearer(customer.token),
    payload: { device_id: deviceId, platform: 'android', fcm_token: fcmToken },
  });
  assert.equal(response.statusCode, 200);
  return deviceId;
}

/**
 * Throws when the device row is gone, so a null result means that the row was kept and its token
 * alone was cleared.
 */
function tokenOf(t: TestApp, deviceId: string) {
  return t.app.context.db.db
    .selectFrom('devices')
    .select('fcm_token')
    .where('device_id', '=', deviceId)
    .executeTakeFirstOrThrow()
    .then((row) => row.fcm_token);
}

describe('FCM push sender', () => {
  let t: TestApp;
  let fake: FakeFcm;
  let asha: Registered;
  let ravi: Registered;
  let logs: string[];
  let sender: FcmPushSender;

  before(async () => {
    t = await createTestApp();
    fake = await FakeFcm.start(keys.publicKey);
    asha = await registerCustomer(t);
    ravi = await registerCustomer(t, { first_name: 'Ravi' });
  });
  after(async () => {
    await fake.close();
    await t.close();
  });
  beforeEach(() => {
    fake.reset();
    logs = [];
    // Sharing the app's clock lets a test age the access token by advancing time instead of
    // waiting.
    sender = new FcmPushSender(t.app.context.db, keys.account, captureLogger(logs), {
      endpoints: fake.endpoints,
      now: t.clock.now,
    });
  });

  test("sends one message to each of the customer's devices with a signed service-account grant", async () => {
    // Asha has three devices but one has no token, so the outcome below counts two. Ravi's device
    // must not receive her message.
    await addDevice(t, asha, 'asha-phone');
    await addDevice(t, asha, 'asha-tablet');
    await addDevice(t, asha);
    await addDevice(t, ravi, 'ravi-phone');

    const outcome = await sender.send(asha.user.id, {
      title: 'Therapist assigned',
      body: 'Meera will arrive at 6:00 PM.',
      data: { booking_id: '12' },
    });
    assert.deepEqual(outcome, { devices: 2, delivered: 2, cleared: 0 });

    assert.equal(fake.tokenRequests.length, 1);
    const [grant] = fake.tokenRequests;
    assert.equal(grant.grantType, 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    assert.equal(grant.signatureValid, true);
    assert.deepEqual(grant.header, { alg: 'RS256', typ: 'JWT' });
    // JWT times are in seconds while getTime gives milliseconds, hence the division. The grant is
    // valid for 3600 seconds, one hour.
    const issuedAt = t.clock.now().getTime() / 1000;
    assert.deepEqual(grant.claims, {
      iss: keys.account.clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: fake.endpoints.tokenUrl,
      iat: issuedAt,
      exp: issuedAt + 3600,
    });

    // Sorted because the order in which messages reach the fake is not part of what is tested.
    assert.deepEqual(fake.sent.map((m) => m.body.message.token).sort(), [
      'asha-phone',
      'asha-tablet',
    ]);
    for (const message of fake.sent) {
      assert.equal(message.path, `/v1/projects/${PROJECT_ID}/messages:send`);
      assert.equal(message.authorization, 'Bearer access-1');
      // Comparing the whole body also catches extra fields. The token is taken from the message
      // itself, since the tokens were checked just above.
      assert.deepEqual(message.body, {
        message: {
          token: message.body.message.token,
          notification: { title: 'Therapist assigned', body: 'Meera will arrive at 6:00 PM.' },
          data: { booking_id: '12' },
          android: { priority: 'high' },
        },
      });
    }
  });

  test('reuses the access token until shortly before it expires', async () => {
    await addDevice(t, ravi, `ravi-${randomUUID()}`);
    const message = { title: 'Hello', body: 'Body' };
    // Two sends start together while no access token is held. They must share one token request
    // instead of each making its own.
    await Promise.all([sender.send(ravi.user.id, message), sender.send(ravi.user.id, message)]);
    assert.equal(fake.tokenRequests.length, 1);

    // The token is still used after 50 minutes and replaced after 56, so the renewal point may lie
    // anywhere between the two. The advanced time stays in force for the tests that follow.
    t.clock.advance(50 * 60_000);
    await sender.send(ravi.user.id, message);
    assert.equal(fake.tokenRequests.length, 1);

    t.clock.advance(6 * 60_000);
    await sender.send(ravi.user.id, message);
    assert.equal(fake.tokenRequests.length, 2);
    assert.equal(fake.sent.at(-1)?.authorization, 'Bearer access-2');
  });

  test('clears a token FCM no longer knows and keeps the others', async () => {
    // The flag tells whether the stored token must be cleared. Both 404 answers say that FCM does
    // not know the device. The others may concern the message, the quota or a passing outage, so
    // clearing on them would cut off a device that still works.
    const cases: Array<[string, ReturnType<typeof fcmError>, boolean]> = [
      ['unregistered', fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), true],
      ['not found', fcmError(404, 'NOT_FOUND'), true],
      ['invalid argument', fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'), false],
      ['quota', fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), false],
      ['server error', fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), false],
    ];
    for (const [name, answer, cleared] of cases) {
      const customer = await registerCustomer(t);
      const token = `refused-${randomUUID()}`;
      const refused = await addDevice(t, customer, token);
      const healthy = await addDevice(t, customer, `healthy-${randomUUID()}`);
      // The refusal is tied to this one token, so the healthy device must still get its message
      // after or beside the failure.
      fake.answers.set(token, answer);
      // Emptied in place because the logger holds this same array; assigning a new one would leave
      // it writing to the old.
      logs.length = 0;

      const outcome = await sender.send(customer.user.id, { title: 'T', body: 'B' });
      assert.deepEqual(outcome, { devices: 2, delivered: 1, cleared: cleared ? 1 : 0 }, name);
      assert.equal(await tokenOf(t, refused), cleared ? null : token, name);
      assert.notEqual(await tokenOf(t, healthy), null, name);
      assert.ok(!logs.join('\n').includes(token), name);
    }
  });

  test('a failed token exchange sends nothing and logs no secrets', async () => {
    const token = `asha-${randomUUID()}`;
    const customer = await registerCustomer(t);
    await addDevice(t, customer, token);
    // With no access token to be had, send must still resolve with zero deliveries instead of
    // rejecting, and must leave the device token alone.
    fake.tokenAnswer = { status: 400, body: { error: 'invalid_grant' } };

    const outcome = await sender.send(customer.user.id, { title: 'T', body: 'B' });
    assert.deepEqual(outcome, { devices: 1, delivered: 0, cleared: 0 });
    assert.equal(fake.sent.length, 0);
    assert.equal(logs.length, 1);
    assert.match(logs[0], /invalid_grant/);
    assert.ok(!logs[0].includes(token) && !logs[0].includes('PRIVATE KEY'));
  });

  test('a customer without push tokens costs no request at all', async () => {
    const customer = await registerCustomer(t);
    await addDevice(t, customer);
    assert.deepEqual(await sender.send(customer.user.id, { title: 'T', body: 'B' }), {
      devices: 0,
      delivered: 0,
      cleared: 0,
    });
    // The sum covers the token endpoint too: devices must be looked up before an access token is
    // requested.
    assert.equal(fake.tokenRequests.length + fake.sent.length, 0);
  });
});

describe('push without a service account', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('logs one line with the title and the device count only', async () => {
    const asha = await registerCustomer(t);
    await addDevice(t, asha, 'secret-push-token');
    await addDevice(t, asha, 'second-push-token');
    assert.ok(t.app.push instanceof LogPushSender);
    // Registration and the device calls may have logged lines already, so the check starts from
    // the current length.
    const logged = t.logs.length;

    // The body and data carry an email address and a phone number on purpose, so that the checks
    // below can show neither reaches the log. Delivered stays 0 because logging is not delivery.
    const outcome = await t.app.push.send(asha.user.id, {
      title: 'Session starts soon',
      body: `Hi ${asha.email}, your therapist is near.`,
      data: { phone: asha.phone },
    });
    assert.deepEqual(outcome, { devices: 2, delivered: 0, cleared: 0 });
    const lines = t.logs.slice(logged);
    assert.equal(lines.length, 1);
    const line = JSON.parse(lines[0]);
    assert.equal(line.title, 'Session starts soon');
    assert.equal(line.devices, 2);
    for (const secret of [
      'secret-push-token',
      'second-push-token',
      asha.email,
      asha.phone,
      'therapist is near',
    ])
      assert.ok(!lines[0].includes(secret), secret);
  });

  test('a configured service account selects the FCM sender', async () => {
    const withFcm = await createTestApp({
      env: {
        FCM_SERVICE_ACCOUNT: JSON.stringify({
          type: 'service_account',
          project_id: PROJECT_ID,
          client_email: keys.account.clientEmail,
          private_key: keys.pem,
        }),
      },
    });
    try {
      // The choice is made while the app is created, from the environment value alone, so nothing
      // has to be sent. The finally block closes this extra app even when the check fails.
      assert.ok(withFcm.app.push instanceof FcmPushSender);
    } finally {
      await withFcm.close();
    }
  });
});
