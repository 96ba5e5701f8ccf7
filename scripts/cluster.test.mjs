// The scale-out layout, for real: PostgreSQL, Redis, s3rver, three server processes and nginx,
// started as `npm run cluster` starts them, on free ports in a folder of its own.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { freePorts, missingParts, startCluster } from './cluster_parts.mjs';
import { root } from './lib.mjs';

const missing = missingParts();
// On CI a missing part fails the run; a developer's machine may lack it and is told so.
const skip =
  missing.length > 0 && process.env.CI !== 'true' ? `needs ${missing.join(', ')}` : false;

/**
 * These must match the job label in the metrics text exactly. A name that isn't there counts as
 * zero runs, and the lower bound in assertOncePerTick then fails.
 */
const CLOCK_JOBS = ['booking-clock', 'money-clock'];
/**
 * One second more than a minute, counted from the first reading. Half of it, 30.5 s, is the
 * earliest moment a process is killed, which leaves a similar stretch for the two that remain.
 */
const MINUTE_OF_TICKS_MS = 61_000;
/**
 * Both pictures are compared byte for byte after their upload, so the store has to hand them back
 * unchanged. They are two different files, so returning the selfie in place of the ID picture
 * would fail.
 */
const avatar = readFileSync(join(root, 'app', 'assets', 'notification-icon.png'));
const idPicture = readFileSync(join(root, 'app', 'assets', 'brand-mark-monochrome.png'));

/** The runs of the clock's jobs by these processes, from their own metrics, and when they were read. */
async function jobRuns(servers) {
  const runs = {};
  const failures = {};
  for (const server of servers) {
    const text = await (await fetch(`${server.url}/metrics`)).text();
    // A line such as velmora_job_runs_total{job="money-clock"} 12 gives the kind runs, the job
    // money-clock and the value 12. The first item of a match is the whole line, hence the empty
    // slot.
    for (const [, kind, job, value] of text.matchAll(
      /^velmora_job_(runs|failures)_total\{job="([^"]+)"\} (\d+)$/gm,
    )) {
      const into = kind === 'runs' ? runs : failures;
      // Each process counts only its own runs, so the counts are added up: 10, 12 and 8 on three
      // processes make 30.
      into[job] = (into[job] ?? 0) + Number(value);
    }
  }
  // The time is taken after the last process has answered, so the first counts can be slightly
  // older than it.
  return { at: Date.now(), runs, failures };
}

/**
 * A moment already past gives a wait of 0, so a slow journey goes straight on.
 */
const until = (at) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

/** Between two readings every tick of the clock ran at most once, and most ran. */
function assertOncePerTick(from, to, what) {
  // Whole seconds touched by the span, both ends included: from 10.9 s to 13.1 s gives 13 - 10 + 1
  // = 4, though only three second boundaries lie between. This relies on JOB_CLOCK_SECONDS being
  // 1.
  const ticks = Math.floor(to.at / 1000) - Math.floor(from.at / 1000) + 1;
  for (const job of CLOCK_JOBS) {
    const ran = (to.runs[job] ?? 0) - (from.runs[job] ?? 0);
    // The counters only grow, so the difference is what ran in between. With 4 ticks, 2 to 4 runs
    // pass; two processes both running every tick would give about 8 and fail here.
    assert.ok(ran <= ticks, `${what}: ${job} ran ${ran} times in ${ticks} ticks`);
    assert.ok(ran >= ticks / 2, `${what}: ${job} ran only ${ran} times in ${ticks} ticks`);
    assert.equal(to.failures[job] ?? 0, from.failures[job] ?? 0, `${what}: ${job} failed`);
  }
}

describe('the cluster', { skip }, () => {
  let dir;
  let cluster;
  // Filled by onExit and expected to be empty at the end, so the deliberate kill must not be
  // reported through it.
  const stopped = [];

  before(async () => {
    // Reached only on CI, where skip stays false even when a part is missing.
    if (missing.length > 0) throw new Error(`The cluster test needs ${missing.join(', ')}.`);
    dir = mkdtempSync(join(tmpdir(), 'velmora-cluster-'));
    const [balancer, a, b, c, postgres, redis, s3] = await freePorts(7);
    cluster = await startCluster({
      dir,
      ports: { balancer, servers: [a, b, c], postgres, redis, s3 },
      logs: true,
      serverEnv: {
        NODE_ENV: 'development',
        LOG_LEVEL: 'warn',
        SMTP_URL: '',
        WEB_DIST: join(dir, 'no-web-app'),
        // Every step is the operator's, so nothing moves the booking but the journey.
        DEMO_MODE: 'false',
        // The booking is tomorrow's; the operator starts its session today.
        SESSION_EARLY_START_MINUTES: '2880',
        // A tick a second, so a minute holds sixty of them.
        JOB_CLOCK_SECONDS: '1',
        PASSWORD_SCRYPT_N: '16384',
        // The journey's requests are never refused for a machine busy with other work.
        MAX_EVENT_LOOP_DELAY_MS: '0',
      },
      onExit: (name, how) => stopped.push(`${name} (${how})`),
    });
  });

  after(async () => {
    // The cluster is still null-like when its start failed, so the call is optional. Stopping
    // comes before the logs are read and the folder is removed, because the processes work in that
    // folder.
    await cluster?.stop();
    if (process.exitCode && dir) {
      for (const name of ['server-1', 'server-2', 'server-3', 'nginx']) {
        // A log that can't be read gives an empty list and is left out, so one missing file
        // doesn't hide the others.
        const lines = (() => {
          try {
            return readFileSync(join(dir, `${name}.log`), 'utf8')
              .trim()
              .split('\n')
              .slice(-30);
          } catch {
            return [];
          }
        })();
        if (lines.length > 0) console.error(`--- ${name} ---\n${lines.join('\n')}`);
      }
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('a customer registers, books, pays and gets the invoice across processes', async () => {
    // A copy, so that taking the victim out later leaves cluster.servers whole; its index there is
    // what kill is given.
    const live = [...cluster.servers];
    const served = [];
    let turn = 0;
    // Each request goes to the next live process in turn, so no two in a row meet the same one.
    const next = () => live[turn++ % live.length];
    // Sends one request and records the process that got it. A FormData body gets no content type
    // here, because fetch has to add the multipart boundary itself. Redirects aren't followed, so
    // the tests can check the 303 and send the next step to another process.
    const send = async (path, { method = 'GET', token, json, form, body, cookies, to } = {}) => {
      const server = to ?? next();
      if (!to) served.push(server.name);
      const headers = { accept: 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      if (cookies?.size) headers.cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      let payload = body;
      if (json) {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(json);
      } else if (form) {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        payload = new URLSearchParams(form).toString();
      }
      const answer = await fetch(`${server.url}${path}`, {
        method,
        headers,
        body: payload,
        redirect: 'manual',
      });
      if (cookies) {
        // Only the name and value before the first semicolon are kept. The split is at the first
        // equals sign, so a value that itself contains one survives: sid=ab= is stored as sid with
        // ab=.
        for (const line of answer.headers.getSetCookie()) {
          const [pair] = line.split(';');
          const at = pair.indexOf('=');
          cookies.set(pair.slice(0, at), pair.slice(at + 1));
        }
      }
      return { status: answer.status, headers: answer.headers, answer, server };
    };
    // The body is read before the status is checked, so a failure message can show what the server
    // answered.
    const api = async (path, options = {}, expected = 200) => {
      const { status, answer, server } = await send(`/api/v1${path}`, options);
      const envelope = await answer.json();
      assert.equal(status, expected, `${path} on ${server.name}: ${JSON.stringify(envelope)}`);
      return { data: envelope.data, server };
    };
    const page = async (path, options = {}, expected = 200) => {
      const { status, answer, server, headers } = await send(path, options);
      const html = await answer.text();
      assert.equal(status, expected, `${path} on ${server.name}: ${html.slice(0, 300)}`);
      return { html, headers, server };
    };
    const bytes = async (path, options) => {
      const { status, answer, server, headers } = await send(path, options);
      assert.equal(status, 200, `${path} on ${server.name}`);
      return { bytes: Buffer.from(await answer.arrayBuffer()), headers };
    };

    const clockStart = await jobRuns(cluster.servers);

    // Registration: the code is asked on one process, mailed from it, and used on another.
    const customer = {
      email: `cluster.${randomInt(1e6, 9e6)}@example.in`,
      phone: `9${randomInt(100_000_000, 999_999_999)}`,
      password: 'lotus-petal-7',
    };
    const asked = await api('/auth/otp', {
      method: 'POST',
      json: { phone: customer.phone, email: customer.email, purpose: 'register' },
    });
    // Fetched directly from the process that took the code request, outside the rotation, so it
    // neither advances the turn nor appears in served.
    const mails = await (await fetch(`${asked.server.url}/dev/mailbox.json`)).json();
    const code = /\b(\d{4,6})\b/.exec(mails.find((m) => m.to === customer.email)?.text ?? '')?.[1];
    assert.ok(code, 'the code was mailed');
    const registration = new FormData();
    for (const [key, value] of Object.entries({
      phone: customer.phone,
      otp: code,
      first_name: 'Meera',
      email: customer.email,
      password: customer.password,
      password_confirmation: customer.password,
      is_adult: 'true',
      accept_terms: 'true',
    }))
      registration.append(key, value);
    registration.append('photo', new Blob([avatar], { type: 'image/png' }), 'selfie.png');
    const registered = await api('/auth/register', { method: 'POST', body: registration }, 201);
    const token = registered.data.token;

    // The picture uploaded through one process is served by another, from the shared store.
    const avatarPath = new URL(registered.data.user.avatar_url, cluster.publicUrl).pathname;
    // Only the path of the picture's address is used, so the request follows the rotation: the
    // code was asked on the first process, registration went to the second, and this read goes to
    // the third.
    assert.deepEqual((await bytes(avatarPath, { token })).bytes, avatar);

    const check = new FormData();
    check.append('id_image', new Blob([idPicture], { type: 'image/png' }), 'id.png');
    check.append('photo', new Blob([avatar], { type: 'image/png' }), 'selfie.png');
    await api('/customer/verification', { method: 'POST', token, body: check }, 201);

    // The operator signs in and approves the check, its private picture read on yet another process.
    const cookies = new Map();
    const csrfOf = (html) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
    let csrf = csrfOf((await page('/ops/sign-in', { cookies })).html);
    await page(
      '/ops/sign-in',
      {
        method: 'POST',
        cookies,
        form: { _csrf: csrf, email: 'ops@velmora.in', password: 'velmora-operator' },
      },
      303,
    );
    const queue = await page('/ops/verifications', { cookies });
    // The token is read again after signing in, and the approval below sends this one.
    csrf = csrfOf(queue.html);
    // Each piece runs from one card to the next, so the ID found belongs to this customer even
    // when other checks are waiting.
    const card = queue.html.split('<article').find((part) => part.includes(customer.email));
    const checkId = /\/ops\/verifications\/(\d+)\/id-image/.exec(card ?? '')?.[1];
    assert.ok(checkId, 'the check waits in the console');
    const shown = await bytes(`/ops/verifications/${checkId}/id-image`, { cookies });
    assert.deepEqual(shown.bytes, idPicture);
    await page(
      `/ops/verifications/${checkId}/approve`,
      { method: 'POST', cookies, form: { _csrf: csrf } },
      303,
    );

    // A booking for tomorrow morning at a new address.
    const services = (await api('/services', { token })).data;
    const serviceId = Number(services[0].id);
    const cities = (await api(`/cities?service_id=${serviceId}`, { token })).data;
    const city = cities[0];
    // Coordinates are sent only when the city has them, with the latitude moved by 0.01 degrees,
    // roughly a kilometre.
    const address = await api(
      '/customer/addresses',
      {
        method: 'POST',
        token,
        json: {
          label: 'home',
          line1: '14 Residency Road',
          city: city.name,
          pincode: '560025',
          ...(city.lat !== undefined ? { latitude: Number(city.lat) + 0.01 } : {}),
          ...(city.lng !== undefined ? { longitude: Number(city.lng) } : {}),
        },
      },
      201,
    );
    const addressId = address.data.id;
    // The booking falls at 05:30 UTC on the next UTC day, between 5.5 and 29.5 hours ahead. That
    // is within the 2880 minutes (48 hours) allowed for an early start.
    const day = new Date(Date.now() + 24 * 3600_000);
    const scheduledAt = new Date(
      Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 5, 30),
    ).toISOString();
    const placed = await api(
      '/bookings',
      {
        method: 'POST',
        token,
        json: {
          service_id: serviceId,
          city_id: Number(city.id),
          location_type: 'home',
          address_id: Number(addressId),
          scheduled_at: scheduledAt,
          payment_mode: 'online',
          use_wallet: false,
          duration_minutes: 120,
          idempotency_key: `cluster-${customer.phone}`,
        },
      },
      201,
    );
    const bookingId = placed.data.booking.id;

    // Mid-journey, half a minute of ticks on, one process dies; the journey goes on through the others.
    await until(clockStart.at + MINUTE_OF_TICKS_MS / 2);
    // All three are read while they still run, since a dead process can no longer report its
    // counters.
    const beforeKill = await jobRuns(cluster.servers);
    const victim = live.splice(1, 1)[0];
    // The second period needs its own baseline from the two that stay; one including the victim's
    // runs would make the later difference too small.
    const survivors = await jobRuns(live);
    await cluster.kill(cluster.servers.indexOf(victim));
    // The list has shrunk, so the old turn could land on the process that served last. This starts
    // at one that didn't.
    turn = live.findIndex((server) => server.name !== served.at(-1));
    assertOncePerTick(clockStart, beforeKill, 'three processes');
    // The balancer leaves it out without failing a request.
    for (let i = 0; i < 6; i++) {
      const answer = await fetch(`${cluster.balancerUrl}/api/v1/bookings/${bookingId}`, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      });
      assert.equal(answer.status, 200, `through nginx, request ${i + 1}`);
    }

    // Payment through the checkout and the gateway's callback.
    const started = await api(`/bookings/${bookingId}/pay`, { method: 'POST', token });
    const paymentId = started.data.payment_id;
    await page(`/payments/${paymentId}/checkout`);
    const charged = await send(`/payments/${paymentId}/checkout`, {
      method: 'POST',
      form: {
        instrument: 'card',
        card_name: 'Meera',
        card_number: '4111 1111 1111 1111',
        card_expiry: '12/39',
        card_cvv: '123',
        action: 'pay',
      },
    });
    assert.equal(charged.status, 303);
    // The address may be relative or absolute; only its path and query are used, so the callback
    // also goes to the next process in turn.
    const callback = new URL(charged.headers.get('location'), cluster.publicUrl);
    const back = await page(`${callback.pathname}${callback.search}`, {}, 303);
    const result = await page(new URL(back.headers.get('location'), cluster.publicUrl).pathname);
    assert.match(result.html, /Payment successful/);
    const paid = (await api(`/bookings/${bookingId}`, { token })).data;
    const serviceCode = paid.service_otp;
    assert.match(serviceCode, /^\d{4}$/);

    // The operator takes the booking through its session on the console.
    let booking = await page(`/ops/bookings/${bookingId}`, { cookies });
    csrf = csrfOf(booking.html);
    // The order matters: the start step takes the service code read from the customer's paid
    // booking. When the page offers an assignment, that step is put in front.
    const steps = [['on-the-way'], ['arrived'], ['start', { code: serviceCode }], ['complete']];
    if (booking.html.includes(`/ops/bookings/${bookingId}/assign`)) {
      const therapist = /<option value="(\d+)"/.exec(booking.html)?.[1];
      assert.ok(therapist, 'a therapist can be assigned');
      steps.unshift(['assign', { therapist_id: therapist }]);
    }
    for (const [step, fields] of steps) {
      const done = await page(
        `/ops/bookings/${bookingId}/${step}`,
        { method: 'POST', cookies, form: { _csrf: csrf, ...fields } },
        303,
      );
      // The redirect must end in the name of the step just taken; the 303 alone isn't accepted as
      // proof.
      assert.match(done.headers.get('location') ?? '', new RegExp(`done=${step}$`));
    }
    booking = await page(`/ops/bookings/${bookingId}`, { cookies });
    assert.match(booking.html, /completed/);
    assert.equal((await api(`/bookings/${bookingId}`, { token })).data.status, 'completed');

    const invoice = await bytes(`/api/v1/bookings/${bookingId}/invoice`, { token });
    assert.equal(invoice.bytes.subarray(0, 5).toString('latin1'), '%PDF-');

    for (let i = 1; i < served.length; i++) {
      assert.notEqual(served[i], served[i - 1], `requests ${i} and ${i + 1} met one process`);
    }
    // The victim must have served part of the journey, and none of the last five requests may have
    // gone to it.
    assert.ok(served.includes(victim.name) && served.slice(-5).every((n) => n !== victim.name));

    // The clock ran each job once a tick throughout, across three processes and then two.
    await until(clockStart.at + MINUTE_OF_TICKS_MS);
    assertOncePerTick(survivors, await jobRuns(live), 'two processes');
    assert.deepEqual(stopped, [], 'no other part stopped');
  });
});
