/*
 * Checks that therapist pages put together from prepared profiles say exactly what the plain
 * record function says, and that searches never show an outdated profile. The first group calls
 * shapeProfile once per row and pageJson with that result, a search hit and the day, then compares
 * the text with JSON.stringify of therapistRecord. The second group runs a seeded app, changes
 * rows directly in the database and searches again after each change. It ends with the version
 * stamp, which must be new after each write.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { TherapistProfileRow } from '../src/db/repositories/therapists.js';
import { pageJson, shapeProfile } from '../src/domain/catalogue/profiles.js';
import { therapistRecord } from '../src/domain/catalogue/records.js';
import { seedCatalogue } from '../src/seed/catalogue_seed.js';
import { bearer, createTestApp, registerCustomer, type TestApp } from './helpers.js';

type Json = Record<string, unknown>;

/**
 * Holds the characters most likely to break hand-joined JSON: quotes, a line break, accents, the
 * rupee sign and an emoji. The list columns are JSON text, as stored in the database, and the
 * birthday is 29 February.
 */
const ROW: TherapistProfileRow = {
  id: 7,
  profile_version: 3,
  first_name: 'Ānanyā "Annie"',
  gender: 'female',
  date_of_birth: '1992-02-29',
  base_city: 'Mumbai',
  base_city_id: 4,
  bio: 'Line one\nline two — with ₹ and 😊',
  experience_years: 9,
  is_verified: 1,
  jobs_completed: 120,
  is_available_now: 0,
  avatar_path: 'https://cdn.example/a.png',
  specializations: '["Swedish","Deep tissue"]',
  certifications: '[{"title":"Diploma","year":2019}]',
  gallery: '["gallery/scene-1.svg"]',
  education: '[]',
  average_rating: 4.25,
  reviews_count: 4,
};

describe('spliced therapist profiles', () => {
  // Each case gives a row plus the distance and rate that come from the search. The last one uses
  // a distance of 0, which must be handled as a real value and not like null.
  const cases: [
    string,
    TherapistProfileRow,
    { distance_km: number | null; rate: number | null },
  ][] = [
    ['every field, with distance and rate', ROW, { distance_km: 3.1449, rate: 2300 }],
    [
      'empty values and unreadable lists, no distance or rate',
      {
        ...ROW,
        bio: null,
        base_city: null,
        base_city_id: null,
        avatar_path: null,
        specializations: 'not json',
        gallery: '{"a":1}',
      },
      { distance_km: null, rate: null },
    ],
    ['only a distance', ROW, { distance_km: 0, rate: null }],
  ];
  for (const [name, row, extra] of cases) {
    test(name, () => {
      // In a year without 29 February the birthday has not come yet on the 28th, so the age is 38.
      // A day later it would be 39.
      const today = '2031-02-28';
      const hit = {
        id: row.id,
        profile_version: row.profile_version,
        distance_km: extra.distance_km,
        rate_for_service: extra.rate,
      };
      // The shaped profile takes no day, distance or rate. These change from search to search and
      // are supplied to pageJson.
      const shaped = shapeProfile(row, 'http://velmora.test');
      const expected = JSON.stringify([
        therapistRecord(
          { ...row, distance_km: extra.distance_km, rate_for_service: extra.rate },
          'http://velmora.test',
          today,
        ),
      ]);
      // Compares text, not parsed objects, so key order, escaping and number format must match as
      // well.
      assert.equal(pageJson([shaped], [hit], today).toString('utf8'), expected);
    });
  }

  test('a therapist without a profile is left out of the page', () => {
    const shaped = shapeProfile(ROW, 'http://velmora.test');
    const hit = { id: 7, profile_version: 3, distance_km: null, rate_for_service: null };
    // Profiles and hits are matched by position. With gaps on both sides of the one real profile,
    // a stray comma would make JSON.parse throw.
    const page = JSON.parse(
      pageJson([undefined, shaped, undefined], [hit, hit, hit], '2031-03-01').toString(),
    ) as Json[];
    assert.deepEqual(
      page.map((r) => [r.id, r.age]),
      [['7', 39]],
    );
  });
});

describe('search results follow every change to a therapist', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await createTestApp();
    await seedCatalogue(t.app.context.db, { now: t.clock.now, therapists: 40, seed: 7 });
    token = (await registerCustomer(t)).token;
  });
  after(() => t.close());

  // Sorted by distance from a fixed point, so the first therapist stays first while other columns
  // change. A page of 50 holds all 40 seeded therapists.
  const search = async (): Promise<Json[]> => {
    const response = await t.request({
      method: 'GET',
      url: '/api/v1/therapists?sort=distance&lat=19.076&lng=72.8777&per_page=50',
      headers: bearer(token),
    });
    assert.equal(response.statusCode, 200, response.body);
    return response.json().data;
  };

  test('row updates, city renames and a re-inserted id are all seen on the next search', async () => {
    const db = t.app.context.db.db;
    const first = (await search())[0];
    const id = Number(first.id);
    // The profile has now been served twice before the row changes, so a kept copy that is not
    // renewed would show up in the next check.
    await search();

    await db.updateTable('therapists').set({ bio: 'Changed bio.' }).where('id', '=', id).execute();
    assert.equal((await search())[0].bio, 'Changed bio.');

    const { base_city_id: cityId } = await db
      .selectFrom('therapists')
      .select('base_city_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Changes the city and leaves the therapist row alone, yet the profile contains the city name
    // and must follow.
    await db
      .updateTable('cities')
      .set({ name: 'Bombay' })
      .where('id', '=', cityId as number)
      .execute();
    assert.equal((await search())[0].base_city, 'Bombay');

    const row = await db
      .selectFrom('therapists')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Leaves out the old stamp so that the new row does not bring it along. The id stays among the
    // columns, which makes the new row take the same id.
    const { profile_version: _stamp, ...columns } = row;
    // Rows that refer to the therapist are deleted first, and one transaction keeps a search from
    // seeing the gap. Services and cities are not put back, which this search does not notice
    // because it filters by neither.
    await t.app.context.db.transaction(async (trx) => {
      await trx.deleteFrom('therapist_services').where('therapist_id', '=', id).execute();
      await trx.deleteFrom('therapist_cities').where('therapist_id', '=', id).execute();
      await trx.deleteFrom('reviews').where('therapist_id', '=', id).execute();
      await trx.deleteFrom('therapists').where('id', '=', id).execute();
      await trx
        .insertInto('therapists')
        .values({ ...columns, first_name: 'Renewed' })
        .execute();
    });
    const renewed = (await search())[0];
    assert.deepEqual([renewed.id, renewed.first_name], [first.id, 'Renewed']);
  });

  test('every write gives the row a stamp no other version of it has had', async () => {
    const db = t.app.context.db.db;
    const stamps = async () =>
      (
        await db
          .selectFrom('therapists')
          .select('profile_version')
          .where('id', 'in', [1, 2])
          .orderBy('id')
          .execute()
      ).map((r) => Number(r.profile_version));
    const before = await stamps();
    // Sets a column to its own value: no data changes, but it is still a write and must renew the
    // stamp.
    await sql`update therapists set jobs_completed = jobs_completed where id in (1, 2)`.execute(db);
    const after = await stamps();
    // Two rows before and after make four stamps, all different. If both rows received the same
    // new stamp, the set would hold three.
    assert.equal(new Set([...before, ...after]).size, 4);
  });
});
