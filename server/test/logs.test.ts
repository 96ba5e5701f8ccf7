/*
 * Takes one customer through registration, a failed and a successful sign-in, an authenticated
 * request and a password reset, then searches the whole captured log for each secret used on the
 * way. The secrets are collected as the steps produce them, so the search comes last.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  bearer,
  createTestApp,
  lastCode,
  multipart,
  photo,
  registrationFields,
  requestOtp,
  signIn,
} from './helpers.js';

test('no password, token, code, e-mail or phone reaches the log', async () => {
  const t = await createTestApp();
  try {
    const fields = registrationFields({
      password: 'Sup3r-Secret-Pass',
      password_confirmation: 'Sup3r-Secret-Pass',
    });
    await requestOtp(t, fields.phone, fields.email);
    const code = lastCode(t, fields.email);
    const registered = await t.request({
      method: 'POST',
      url: '/api/v1/auth/register',
      ...multipart({ ...fields, otp: code }, [photo()]),
    });
    assert.equal(registered.statusCode, 201);
    const registerToken = registered.json().data.token;
    // The response is not needed; the call only gives the log a chance to leak a refused password.
    await signIn(t, fields.email, 'a wrong password guess');
    const signedIn = await signIn(t, fields.email, fields.password);
    const token = signedIn.json().data.token;
    await t.request({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: { ...bearer(token), cookie: 'session=abc' },
    });
    await t.request({
      method: 'POST',
      url: '/api/v1/auth/password/forgot',
      payload: { email: fields.email },
    });
    // Read after the forgot request, so that the latest code is the reset code and no longer the
    // registration one.
    const resetCode = lastCode(t, fields.email);
    await t.request({
      method: 'POST',
      url: '/api/v1/auth/password/reset',
      payload: {
        email: fields.email,
        otp: resetCode,
        password: 'Another-Secret-9',
        password_confirmation: 'Another-Secret-9',
      },
    });

    const log = t.logs.join('');
    // These two lines prove that the log was captured at all; an empty log would pass the checks
    // below.
    assert.ok(log.includes('mail queued: registration code'));
    assert.ok(log.includes('mail queued: password reset code'));
    for (const secret of [
      fields.password,
      'a wrong password guess',
      'Another-Secret-9',
      registerToken,
      token,
      code,
      resetCode,
      fields.email,
      fields.phone,
      'session=abc',
    ]) {
      // The message gives only the length, so a failure does not print the secret itself.
      assert.ok(
        !log.includes(secret),
        `the log must not contain ${secret.length} characters of a secret`,
      );
    }
  } finally {
    await t.close();
  }
});
