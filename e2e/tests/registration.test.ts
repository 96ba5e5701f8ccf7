import { randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { expectShell, signIn } from './support';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small RGB gradient, enough for the browser to decode, crop and re-encode. */
function selfiePng(width = 480, height = 720): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      row[1 + x * 3] = Math.round((x / width) * 255);
      row[2 + x * 3] = Math.round((y / height) * 255);
      row[3 + x * 3] = 160;
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function newCustomer() {
  const tag = randomInt(1_000_000, 9_999_999);
  return {
    name: 'Meera',
    email: `meera.${tag}@example.in`,
    phone: `9${randomInt(100_000_000, 999_999_999)}`,
    password: 'lotus-petal-7',
  };
}

type Mail = { to: string; subject: string; text: string };

/** The newest code of the given kind e-mailed to `email`, read from the development mailbox. */
async function mailedCode(request: APIRequestContext, email: string, subject: string) {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const mails = (await (await request.get('/dev/mailbox.json')).json()) as Mail[];
      const mail = mails.find((item) => item.to === email && item.subject === subject);
      code = mail ? /\b(\d{4,6})\b/.exec(mail.text)?.[1] : undefined;
      return code;
    })
    .toBeTruthy();
  return code!;
}

function watchSocketFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', (frame) => {
      if (typeof frame.payload === 'string') frames.push(frame.payload);
    });
  });
  return frames;
}

async function registerThroughApi(request: APIRequestContext) {
  const customer = newCustomer();
  const otp = await request.post('/api/v1/auth/otp', {
    data: { phone: customer.phone, email: customer.email, purpose: 'register' },
  });
  expect(otp.ok()).toBe(true);
  const code = await mailedCode(request, customer.email, 'Your Velmora verification code');
  const registered = await request.post('/api/v1/auth/register', {
    multipart: {
      phone: customer.phone,
      otp: code,
      first_name: customer.name,
      email: customer.email,
      password: customer.password,
      password_confirmation: customer.password,
      is_adult: 'true',
      accept_terms: 'true',
      photo: { name: 'selfie.png', mimeType: 'image/png', buffer: selfiePng(120, 150) },
    },
  });
  expect(registered.ok()).toBe(true);
  return customer;
}

test('a new customer registers with a cropped selfie and an e-mailed code and is live on their channel', async ({
  page,
  request,
}) => {
  const frames = watchSocketFrames(page);
  const customer = newCustomer();
  await page.goto('/');
  await page.getByText('New here? Create an account').click();
  await page.getByTestId('register-name').fill(customer.name);
  await page.getByTestId('register-phone').fill(customer.phone);
  await page.getByTestId('register-email').fill(customer.email);
  await page.getByTestId('register-password').fill(customer.password);
  await page.getByTestId('register-confirm').fill(customer.password);
  await page.getByText('Female', { exact: true }).click();

  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Take your photo').click();
  await (
    await chooser
  ).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: selfiePng() });
  await expect(page.getByText('Crop your photo')).toBeVisible();
  await page.getByLabel('Zoom in').click();
  await page.getByLabel('Done').click();
  await expect(page.getByText('Retake')).toBeVisible();

  await page.getByText('Continue').click();
  await expect(page.getByText(`Enter the code sent to ${customer.email}`)).toBeVisible();
  const code = await mailedCode(request, customer.email, 'Your Velmora verification code');

  const registration = page.waitForResponse((response) =>
    response.url().endsWith('/api/v1/auth/register'),
  );
  await page.getByTestId('otp-code').fill(code);
  await page.getByTestId('otp-submit').click();
  const answer = await registration;
  expect(answer.status()).toBe(201);
  const { data } = (await answer.json()) as {
    data: { token: string; user: { id: number; avatar_url: string | null } };
  };
  const userId = data.user.id;
  // The PNG that was picked arrives as the cropper's JPEG.
  const avatar = await request.get(data.user.avatar_url ?? '', {
    headers: { Authorization: `Bearer ${data.token}` },
  });
  expect(avatar.headers()['content-type']).toBe('image/jpeg');

  await expectShell(page);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  await expect
    .poll(() =>
      frames.some((text) => {
        const frame = JSON.parse(text) as { event?: string; channel?: string };
        return (
          frame.event === 'pusher_internal:subscription_succeeded' &&
          frame.channel === `private-user.${userId}`
        );
      }),
    )
    .toBe(true);

  // An event published on the server side reaches the page's socket on that channel.
  const published = await request.post('/dev/realtime/publish', {
    data: { channel: `private-user.${userId}`, event: 'chat.message', data: { body: 'namaste' } },
  });
  expect(published.ok()).toBe(true);
  await expect
    .poll(() =>
      frames.some((text) => {
        const frame = JSON.parse(text) as { event?: string; channel?: string; data?: string };
        return (
          frame.event === 'chat.message' &&
          frame.channel === `private-user.${userId}` &&
          JSON.parse(frame.data ?? '{}').body === 'namaste'
        );
      }),
    )
    .toBe(true);
});

test('a wrong registration code shows the server message', async ({ page, request }) => {
  const customer = newCustomer();
  await page.goto('/');
  await page.getByText('New here? Create an account').click();
  await page.getByTestId('register-name').fill(customer.name);
  await page.getByTestId('register-phone').fill(customer.phone);
  await page.getByTestId('register-email').fill(customer.email);
  await page.getByTestId('register-password').fill(customer.password);
  await page.getByTestId('register-confirm').fill(customer.password);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Take your photo').click();
  await (
    await chooser
  ).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: selfiePng() });
  await page.getByLabel('Done').click();
  await page.getByText('Continue').click();
  const code = await mailedCode(request, customer.email, 'Your Velmora verification code');
  await page.getByTestId('otp-code').fill(code === '000000' ? '111111' : '000000');
  await page.getByTestId('otp-submit').click();
  await expect(page.getByText('The code is incorrect.')).toBeVisible();
  await expect(page.getByText(`Enter the code sent to ${customer.email}`)).toBeVisible();
});

test('a customer resets a forgotten password with the e-mailed code and signs in with the new one', async ({
  page,
  request,
}) => {
  const customer = await registerThroughApi(request);
  const newPassword = 'jasmine-oil-42';
  await page.goto('/');
  await page.getByText('Forgot password?').click();
  await page.getByTestId('forgot-email').fill(customer.email);
  await page.getByText('Send reset code').click();
  await expect(
    page.getByText(`Enter the code sent to ${customer.email} and choose a new password.`),
  ).toBeVisible();
  const code = await mailedCode(request, customer.email, 'Your Velmora password reset code');

  await page.getByTestId('reset-code').fill(code === '000000' ? '111111' : '000000');
  await page.getByTestId('reset-password').fill(newPassword);
  await page.getByTestId('reset-confirm').fill(newPassword);
  await page.getByText('Update password').click();
  await expect(page.getByText('The code is incorrect.')).toBeVisible();

  await page.getByTestId('reset-code').fill(code);
  await page.getByText('Update password').click();
  await expect(
    page.getByText('Password updated. Please sign in with your new password.'),
  ).toBeVisible();
  await expect(page.getByText('Welcome back')).toBeVisible();

  await signIn(page, customer.email, customer.password);
  await expect(page.getByText('These credentials do not match our records.')).toBeVisible();
  await signIn(page, customer.email, newPassword);
  await expectShell(page);
});

test('a mistyped referral code is reported under its field at Continue, before any code is mailed', async ({
  page,
}) => {
  const customer = newCustomer();
  await page.goto('/');
  await page.getByText('New here? Create an account').click();
  await page.getByTestId('register-name').fill(customer.name);
  await page.getByTestId('register-phone').fill(`+91 ${customer.phone}`);
  await page.getByTestId('register-email').fill(customer.email);
  await page.getByTestId('register-password').fill(customer.password);
  await page.getByTestId('register-confirm').fill(customer.password);
  await page.getByTestId('register-referral').fill('nope1');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Take your photo').click();
  await (
    await chooser
  ).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: selfiePng() });
  await page.getByLabel('Done').click();
  const asked = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/otp'));
  await page.getByText('Continue').click();
  expect((await asked).status()).toBe(422);
  await expect(page.getByText('This referral code is not valid.')).toBeVisible();
  await expect(page.getByTestId('screen-register')).toBeVisible();
  await expect(page.getByTestId('register-phone')).toHaveValue(customer.phone);
});
