/*
 * Puts the disk and S3 stores through the same checks, then runs whole apps on each, with an S3
 * server started inside the test process. The outer before starts that server, learns its port and
 * creates the bucket. Until then endpoint and client are unset, so whatever needs them is wrapped
 * in a function or built in a later hook. The last suite looks into the bucket directly, to
 * compare what the app answers with what is really stored.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { CreateBucketCommand, ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

import { sweepOrphanUploads } from '../src/domain/media/orphans.js';
import type { FileStorage } from '../src/storage/file_storage.js';
import { LocalDiskStorage } from '../src/storage/local_disk_storage.js';
import { s3Client, S3Storage } from '../src/storage/s3_storage.js';
import {
  bearer,
  createTestApp,
  dialect,
  JPEG,
  multipart,
  photo,
  PNG,
  registerCustomer,
  type TestApp,
} from './helpers.js';

/**
 * On PostgreSQL the expression is false and the test runs; on another dialect it is the text,
 * which node:test takes as the reason for skipping.
 */
const onPostgres = { skip: dialect !== 'postgres' && 'needs PostgreSQL' };

const BUCKET = 'velmora-test';
/**
 * The same key pair the client below uses, here as environment settings for an app under test.
 */
const KEYS = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };

describe('file storage', () => {
  let server: S3rver;
  let folder: string;
  let endpoint: string;
  let client: S3Client;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-s3-'));
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    // The real number is known only after run answers.
    server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: folder });
    const { port } = (await server.run()) as AddressInfo;
    endpoint = `http://127.0.0.1:${port}`;
    // Path style puts the bucket in the path, as in /velmora-test/key. The default puts it in
    // front of the host name, which cannot work with a bare IP address.
    client = s3Client({
      endpoint,
      bucket: BUCKET,
      region: 'us-east-1',
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      forcePathStyle: true,
    });
    await client.send(new CreateBucketCommand({ Bucket: BUCKET }));
  });
  // The client goes first, so its open connections do not hold up the closing server, and the
  // folder goes last because the server keeps its objects there.
  after(async () => {
    client.destroy();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Each entry makes a fresh, empty store. The random prefix gives the S3 case its own corner of
  // the shared bucket; without it, keysBefore could list other tests' objects and the exact
  // comparison would fail.
  const adapters: Array<[string, () => FileStorage]> = [
    ['local disk', () => new LocalDiskStorage(mkdtempSync(join(tmpdir(), 'velmora-disk-')))],
    ['S3', () => new S3Storage(client, BUCKET, `case-${Math.random().toString(36).slice(2)}/`)],
  ];
  for (const [name, make] of adapters) {
    test(`${name}: keeps, lists, refuses foreign keys and deletes`, async () => {
      const store = make();
      await store.check();
      const bytes = photo().bytes;
      const key = await store.put(bytes, 'image/png');
      assert.match(key, /^[0-9a-f-]{36}\.png$/);
      const got = await store.get(key);
      assert.deepEqual(got, { bytes, contentType: 'image/png' });
      // The limits lie a minute either side of now: a file written this moment is older than the
      // first and newer than the second, so it is listed once and then not at all.
      assert.deepEqual(await store.keysBefore(new Date(Date.now() + 60_000)), [key]);
      assert.deepEqual(await store.keysBefore(new Date(Date.now() - 60_000)), []);
      // These keys do not have the shape put hands out, and get must answer null for them instead
      // of throwing. The second begins with a real key, so matching only the start of the text
      // would not be enough.
      for (const foreign of ['../velmora.db', `${key}/..`, 'a.png', '']) {
        assert.equal(await store.get(foreign), null, foreign);
      }
      // A well-formed key that names no file. The first character is swapped for a different hex
      // digit: '3f…' becomes 'af…' and 'a0…' becomes 'b0…'.
      assert.equal(await store.get(key.replace(/^./, key[0] === 'a' ? 'b' : 'a')), null);
      await store.delete(key);
      assert.equal(await store.get(key), null);
    });
  }

  // The loop runs while the suite is being declared, before the server has a port. The S3 settings
  // are therefore a function, called inside the test once endpoint is set.
  for (const [name, env] of [
    ['local disk', {}],
    ['S3', () => ({ S3_BUCKET: BUCKET, S3_ENDPOINT: endpoint, ...KEYS })],
  ] as const) {
    test(`${name}: private files no check holds are swept; a check's pictures stay`, async () => {
      const t = await createTestApp({ env: typeof env === 'function' ? env() : env });
      try {
        const customer = await registerCustomer(t);
        const form = multipart({}, [
          { ...photo(), name: 'id_image', filename: 'id.png' },
          { ...photo(JPEG, 'selfie.jpg', 'image/jpeg') },
        ]);
        const sent = await t.request({
          method: 'POST',
          url: '/api/v1/customer/verification',
          headers: { ...bearer(customer.token), ...form.headers },
          payload: form.payload,
        });
        assert.equal(sent.statusCode, 201, sent.body);
        // The keys come from the database row, because a row holding a key is what must save that
        // file from the sweep.
        const check = await t.app.context.db.db
          .selectFrom('verifications')
          .select(['id_image_key', 'photo_key'])
          .where('customer_id', '=', customer.user.id)
          .executeTakeFirstOrThrow();
        const privateFiles = t.app.bookings.privateFiles;
        // Stored directly, with no row pointing to it, so the job has exactly this file to remove.
        const orphan = await privateFiles.put(PNG, 'image/png');
        // The test clock runs years ahead, so every file here is past the grace time.
        assert.equal(await t.app.jobs.run('orphan-private-files', null), 'ran');
        assert.equal(await privateFiles.get(orphan), null);
        for (const key of [check.id_image_key, check.photo_key]) {
          // The first half also fails the test when the column is null, so a check that lost its
          // key cannot pass unnoticed.
          assert.ok(key && (await privateFiles.get(key)), `${key} is kept`);
        }
      } finally {
        await t.close();
      }
    });
  }

  test('S3: not ready when the bucket is not there', async () => {
    // Same client and server as the passing cases; only the bucket name differs, so the rejection
    // comes from the missing bucket.
    await assert.rejects(new S3Storage(client, 'no-such-bucket', 'uploads/').check());
  });

  describe('the server on S3', () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp({ env: { S3_BUCKET: BUCKET, S3_ENDPOINT: endpoint, ...KEYS } });
    });
    after(async () => t.close());

    // S3 leaves Contents out when no object matches the prefix, hence the empty list. One call
    // returns at most 1000 keys, plenty for these tests.
    const objects = async (prefix: string) =>
      (
        await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }))
      ).Contents?.map((o) => o.Key as string) ?? [];

    test('keeps a selfie in the bucket, serves it only to its owner, and sweeps orphans', async () => {
      const owner = await registerCustomer(t);
      const stranger = await registerCustomer(t);
      const stored = await objects('uploads/');
      assert.equal(stored.length, 2);
      // A missing folder gives false and passes. An existing one gives a number, and even 0 is not
      // strictly equal to false, so an empty uploads folder fails too.
      assert.equal(
        existsSync(join(t.dataDir, 'uploads')) && readdirSync(join(t.dataDir, 'uploads')).length,
        false,
      );

      const url = String(owner.user.avatar_url);
      const own = await t.request({ method: 'GET', url, headers: bearer(owner.token) });
      assert.equal(own.statusCode, 200);
      assert.deepEqual(own.rawPayload, photo().bytes);
      // A signed-in stranger gets 404, not 403, so the answer does not reveal that the picture
      // exists.
      const other = await t.request({ method: 'GET', url, headers: bearer(stranger.token) });
      assert.equal(other.statusCode, 404);

      const ready = await t.request({ method: 'GET', url: '/readyz' });
      assert.equal(ready.json().data.storage, 'ok');

      // An upload a crash left without its row goes; the customers' pictures stay.
      const storage = t.app.context.storage;
      const orphan = await storage.put(photo().bytes, 'image/png');
      // Two hours, 7,200,000 ms, are added to the time handed to the sweep, so the file just
      // written counts as old. The result 1 shows that the customers' pictures, just as old by
      // that clock, were not taken.
      const later = new Date(Date.now() + 2 * 3_600_000);
      assert.equal(await sweepOrphanUploads(t.app.context.db, storage, later), 1);
      assert.equal(await storage.get(orphan), null);
      assert.deepEqual((await objects('uploads/')).sort(), stored.sort());
    });

    test('a picture uploaded through one process is served by another', onPostgres, async () => {
      // The second app shares the database schema, clock and bucket but has a fresh data folder.
      // The picture can then reach it only through the bucket, and the first app's token works
      // because both read the same sessions.
      const other = await createTestApp({
        env: { S3_BUCKET: BUCKET, S3_ENDPOINT: endpoint, ...KEYS },
        reuse: {
          dataDir: mkdtempSync(join(tmpdir(), 'velmora-other-')),
          schema: t.schema,
          clock: t.clock,
        },
      });
      try {
        const owner = await registerCustomer(t);
        const url = String(owner.user.avatar_url);
        const served = await other.request({ method: 'GET', url, headers: bearer(owner.token) });
        assert.equal(served.statusCode, 200);
        assert.deepEqual(served.rawPayload, photo().bytes);
      } finally {
        await other.close();
      }
    });
  });
});
