/*
 * Runs the catalogue API over HTTP against a hand-built database and compares whole answers with a
 * small table of therapists. A before hook starts the app, has buildFixture turn that table into
 * rows, and registers two customers whose tokens the tests use. The tests then cover list filters
 * and sorting, input errors, profiles, reviews, moderation, favourites, the female-only setting
 * and the city list. They share one database and run in order, so a test that changes data either
 * undoes its change or works with a customer of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Db } from '../src/db/database.js';
import { insertReview, setReviewModeration } from '../src/db/repositories/reviews.js';
import { EARTH_RADIUS_KM } from '../src/domain/catalogue/geo.js';
import { bearer, createTestApp, registerCustomer, type TestApp } from './helpers.js';

// A small hand-made catalogue around Mumbai, where every expected answer can be read off the table below.
const ORIGIN = { lat: 19.076, lng: 72.8777 };

/**
 * Turns kilometres from ORIGIN into coordinates, treating the ground as flat. This holds for the
 * few kilometres used here: offset(0, 3) is still 3.0 km away once the distance is rounded to one
 * decimal.
 */
function offset(kmNorth: number, kmEast: number) {
  // Distance divided by the earth's radius is an angle in radians, and 180 / π turns it into
  // degrees. One kilometre north adds about 0.009 degrees.
  const lat = ORIGIN.lat + (kmNorth / EARTH_RADIUS_KM) * (180 / Math.PI);
  // Circles of latitude shrink towards the poles, so a kilometre east spans more degrees than one
  // north. Dividing by the cosine of the origin's latitude corrects this; without it Bela would
  // lie nearer than 3 km.
  const lng =
    ORIGIN.lng +
    (kmEast / (EARTH_RADIUS_KM * Math.cos((ORIGIN.lat * Math.PI) / 180))) * (180 / Math.PI);
  return { lat, lng };
}

interface FixtureTherapist {
  name: string;
  gender: 'female' | 'male';
  /**
   * ISO date, chosen to sit on age boundaries of the test day. Asha, born 1996-03-02, is 34 for
   * one more day, Bela, born 1990-03-01, turns 41 that very day, and Dev is 50.
   */
  born: string;
  city: string;
  /**
   * The therapist's base, which distances are measured from. It is independent of serves: Dev is
   * based in Pune but also serves Delhi.
   */
  at: { lat: number; lng: number };
  experience: number;
  available: boolean;
  active: boolean;
  /**
   * Service slug to this therapist's own rate. The rates differ from the base prices in
   * buildFixture, so a test can tell which of the two an answer used.
   */
  services: Record<string, number>;
  /**
   * Names of the cities where the therapist works. Each must be one that buildFixture inserts,
   * because the name is looked up there to get the city id.
   */
  serves: string[];
  /**
   * Rating and moderation status, oldest first: the position in the list decides the review's
   * date.
   */
  reviews: [number, 'published' | 'pending' | 'rejected'][];
}

// Today in India is 2031-03-01 on the test clock.
const THERAPISTS: FixtureTherapist[] = [
  {
    name: 'Asha',
    gender: 'female',
    born: '1996-03-02',
    city: 'Mumbai',
    at: offset(1, 0),
    experience: 8,
    available: true,
    active: true,
    services: { swedish: 2300 },
    serves: ['Mumbai'],
    reviews: [
      [5, 'published'],
      [4, 'published'],
      [1, 'pending'],
      [1, 'rejected'],
    ],
  },
  {
    name: 'Bela',
    gender: 'female',
    born: '1990-03-01',
    city: 'Mumbai',
    at: offset(0, 3),
    experience: 12,
    available: true,
    active: true,
    services: { swedish: 2500, shirodhara: 4400 },
    serves: ['Mumbai', 'Pune'],
    reviews: [[5, 'published']],
  },
  {
    name: 'Chetan',
    gender: 'male',
    born: '2005-06-01',
    city: 'Mumbai',
    at: offset(-2, 0),
    experience: 3,
    available: false,
    active: true,
    services: { swedish: 2000 },
    serves: ['Mumbai'],
    reviews: [[5, 'pending']],
  },
  {
    name: 'Dev',
    gender: 'male',
    born: '1981-01-01',
    city: 'Pune',
    at: { lat: 18.5204, lng: 73.8567 },
    experience: 20,
    available: true,
    active: true,
    services: { shirodhara: 4000 },
    serves: ['Pune', 'Delhi'],
    reviews: [
      [3, 'published'],
      [4, 'published'],
    ],
  },
  {
    name: 'Esha',
    gender: 'female',
    born: '1992-05-05',
    city: 'Mumbai',
    at: offset(0, 0),
    experience: 9,
    available: true,
    active: false,
    services: { swedish: 1900, shirodhara: 3900 },
    serves: ['Kolkata'],
    reviews: [[5, 'published']],
  },
  {
    name: 'Farah',
    gender: 'female',
    born: '1999-07-15',
    city: 'Delhi',
    at: { lat: 28.6139, lng: 77.209 },
    experience: 5,
    available: true,
    active: true,
    services: { swedish: 2200 },
    serves: ['Delhi'],
    reviews: [],
  },
];

/**
 * Inserts the table above and returns lookups from readable names to database ids. Parents go in
 * before the rows that point to them: category, services and cities first, then each therapist
 * with their rates, cities and reviews.
 */
async function buildFixture(db: Db): Promise<{
  ids: Record<string, string>;
  services: Record<string, string>;
  cities: Record<string, number>;
}> {
  const q = db.db;
  const category = await q
    .insertInto('categories')
    .values({
      slug: 'massage',
      name: 'Massage',
      icon_path: null,
      image_path: null,
      sort_order: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const services: Record<string, number> = {};
  // The base prices, 2200 and 4500, match no therapist's rate for the same service, so a
  // rate_for_service of 4400 can only be Bela's own.
  for (const [slug, price] of [
    ['swedish', 2200],
    ['shirodhara', 4500],
  ] as const) {
    const row = await q
      .insertInto('services')
      .values({
        slug,
        category_id: category.id,
        name: slug,
        short_description: null,
        description: null,
        image_path: null,
        base_price: price,
        duration_minutes: 120,
        popularity: price,
        is_popular: 0,
        is_featured: 0,
        is_active: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    services[slug] = row.id;
  }
  const cities: Record<string, number> = {};
  for (const [name, lat, lng] of [
    ['Mumbai', 19.076, 72.8777],
    ['Pune', 18.5204, 73.8567],
    ['Delhi', 28.6139, 77.209],
    ['Kolkata', 22.5726, 88.3639],
  ] as const) {
    const row = await q
      .insertInto('cities')
      .values({ name, state: null, lat, lng, is_active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    cities[name] = row.id;
  }
  const ids: Record<string, string> = {};
  // One therapist at a time, in table order, so that the ids needed by the link rows and reviews
  // are known before those rows are written.
  for (const t of THERAPISTS) {
    // The rating columns start at 0, so the 4.5 expected for Asha has to come from the reviews
    // inserted further down. The surname is a marker word that the profile test searches for in
    // the response.
    const row = await q
      .insertInto('therapists')
      .values({
        first_name: t.name,
        last_name: 'Secretsurname',
        gender: t.gender,
        date_of_birth: t.born,
        base_city_id: cities[t.city],
        base_lat: t.at.lat,
        base_lng: t.at.lng,
        bio: `${t.name} bio`,
        experience_years: t.experience,
        is_verified: 1,
        jobs_completed: t.experience * 10,
        is_available_now: t.available ? 1 : 0,
        is_active: t.active ? 1 : 0,
        avatar_path: 'therapists/female-1.svg',
        specializations: JSON.stringify(['Swedish massage']),
        certifications: JSON.stringify([
          { title: 'Level 3 Diploma in Massage', issuer: 'ITEC', year: 2020 },
        ]),
        gallery: JSON.stringify(['therapists/female-1.svg', 'gallery/scene-1.svg']),
        education: '[]',
        average_rating: 0,
        reviews_count: 0,
        created_at: '2031-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kept as text because the API sends ids as strings and nameOf compares with strict equality.
    // Code that goes straight to the database has to convert back with Number.
    ids[t.name] = String(row.id);
    for (const [slug, rate] of Object.entries(t.services)) {
      await q
        .insertInto('therapist_services')
        .values({ therapist_id: row.id, service_id: services[slug], rate })
        .execute();
    }
    for (const city of t.serves) {
      await q
        .insertInto('therapist_cities')
        .values({ therapist_id: row.id, city_id: cities[city] })
        .execute();
    }
    // The index sets name, title and date, so Asha's four reviews fall on 1 to 4 February and the
    // later ones are newer. The date pattern has room for one digit, which limits a therapist to
    // nine reviews.
    for (const [i, [rating, status]] of t.reviews.entries()) {
      await insertReview(q, {
        therapistId: row.id,
        customerId: null,
        reviewerName: `Reviewer ${i + 1}.`,
        rating,
        title: `Title ${i + 1}`,
        body: `Body ${i + 1}`,
        moderationStatus: status,
        createdAt: `2031-02-0${i + 1}T10:00:00.000Z`,
      });
    }
  }
  // Service ids become strings like the therapist ids, while city ids stay numbers. Both end up
  // inside query strings, where the difference disappears.
  return {
    ids,
    services: Object.fromEntries(Object.entries(services).map(([k, v]) => [k, String(v)])),
    cities,
  };
}

describe('catalogue filters, favourites and reviews', () => {
  let t: TestApp;
  let ids: Record<string, string>;
  let serviceIds: Record<string, string>;
  let cityIds: Record<string, number>;
  let token: string;
  let other: string;
  // Reverse lookup from id to name, so a failed comparison shows names instead of ids. It reads
  // ids when called, after the before hook has filled it, and gives undefined for an id outside
  // the fixture.
  const nameOf = (id: string) => Object.entries(ids).find(([, v]) => v === id)?.[0];

  before(async () => {
    t = await createTestApp();
    ({ ids, services: serviceIds, cities: cityIds } = await buildFixture(t.app.context.db));
    token = (await registerCustomer(t)).token;
    // A second customer, needed to show that one customer's favourites stay out of another's list.
    other = (await registerCustomer(t)).token;
  });
  after(() => t.close());

  // GET under the API prefix. The default token is evaluated on each call, so it picks up the
  // value set in the before hook.
  const get = (url: string, as = token) =>
    t.request({ method: 'GET', url: `/api/v1${url}`, headers: bearer(as) });

  test('list filters and sorts', async () => {
    const o = `lat=${ORIGIN.lat}&lng=${ORIGIN.lng}`;
    // Published averages are Bela 5, Asha 4.5, Dev 3.5, and 0 for Chetan and Farah, which gives
    // the default order. Inactive Esha appears nowhere, so Kolkata is empty. With a distance limit
    // Chetan, the one therapist not available now, drops out although he is 2 km away; sorting by
    // distance alone keeps him second. Ages are inclusive at both ends: 35 to 50 takes Dev at 50
    // and leaves out Asha at 34.
    const cases: [string, string[]][] = [
      ['', ['Bela', 'Asha', 'Dev', 'Chetan', 'Farah']],
      ['sort=-average_rating', ['Bela', 'Asha', 'Dev', 'Chetan', 'Farah']],
      ['sort=-experience_years', ['Dev', 'Bela', 'Asha', 'Farah', 'Chetan']],
      [`sort=distance&${o}`, ['Asha', 'Chetan', 'Bela', 'Dev', 'Farah']],
      [`sort=distance&${o}&max_distance_km=500.0`, ['Asha', 'Bela', 'Dev']],
      [`sort=distance&${o}&max_distance_km=2.5`, ['Asha']],
      [`${o}&max_distance_km=5`, ['Bela', 'Asha']],
      ['gender=male', ['Dev', 'Chetan']],
      ['gender=female&sort=-experience_years', ['Bela', 'Asha', 'Farah']],
      ['service=shirodhara', ['Bela', 'Dev']],
      [`service=swedish&sort=distance&${o}&per_page=2`, ['Asha', 'Chetan']],
      ['min_age=35&max_age=50', ['Bela', 'Dev']],
      ['min_age=41&max_age=41', ['Bela']],
      ['min_age=18&max_age=34', ['Asha', 'Chetan', 'Farah']],
      ['min_age=26', ['Bela', 'Asha', 'Dev', 'Farah']],
      ['per_page=2', ['Bela', 'Asha']],
      ['gender=male&service=swedish&min_age=20&max_age=30', ['Chetan']],
      // Only those who serve the city, wherever their base is.
      [`city_id=${cityIds.Pune}`, ['Bela', 'Dev']],
      [`city_id=${cityIds.Delhi}&service=shirodhara`, ['Dev']],
      [`city_id=${cityIds.Pune}&sort=distance&${o}`, ['Bela', 'Dev']],
      [`city_id=${cityIds.Kolkata}`, []],
    ];
    for (const [query, expected] of cases) {
      const response = await get(`/therapists?${query}`);
      assert.equal(response.statusCode, 200, `${query}: ${response.body}`);
      // Compares order as well as membership, so a wrong sort fails just like a wrong filter.
      assert.deepEqual(
        response.json().data.map((r: { id: string }) => nameOf(r.id)),
        expected,
        query,
      );
    }
  });

  test('distance_km appears only with a position and rate_for_service only with a service', async () => {
    const near = (await get(`/therapists?sort=distance&lat=${ORIGIN.lat}&lng=${ORIGIN.lng}`)).json()
      .data;
    // Asha, Chetan and Bela sit 1, 2 and 3 km from the origin. Strict equality with these round
    // numbers works because the API rounds the distance; the raw great-circle value would carry a
    // long fraction.
    assert.deepEqual(
      near.slice(0, 3).map((r: { distance_km: number }) => r.distance_km),
      [1.0, 2.0, 3.0],
    );
    // Without a service in the query the key has to be absent altogether; a null value would fail
    // here too.
    assert.ok(near.every((r: Record<string, unknown>) => !('rate_for_service' in r)));

    const priced = (await get('/therapists?service=shirodhara')).json().data;
    // These are the therapists' own rates from the fixture, not the base price of 4500.
    assert.deepEqual(
      priced.map((r: { first_name: string; rate_for_service: number }) => [
        r.first_name,
        r.rate_for_service,
      ]),
      [
        ['Bela', 4400],
        ['Dev', 4000],
      ],
    );
    assert.ok(priced.every((r: Record<string, unknown>) => !('distance_km' in r)));
  });

  test('unknown services and bad values answer 422 with the field, never 500', async () => {
    // Each URL is paired with the field that must carry the error. Where two parameters conflict,
    // one of them is named: a reversed age range reports min_age, and sorting by distance without
    // a position reports lat.
    const cases: [string, string][] = [
      ['/therapists?service=aromatherapy', 'service'],
      ['/therapists?lat=200&lng=72', 'lat'],
      ['/therapists?lat=19&lng=72&max_distance_km=-1', 'max_distance_km'],
      ['/therapists?min_age=50&max_age=30', 'min_age'],
      ['/therapists?sort=cheapest', 'sort'],
      ['/therapists?sort=distance', 'lat'],
      ['/therapists?per_page=51', 'per_page'],
      ['/therapists?city_id=abc', 'city_id'],
      ['/therapists?lat=NaN&lng=Infinity', 'lat'],
      [`/therapists/1?service=nothing`, 'service'],
      ['/cities?service_id=99999', 'service_id'],
      ['/cities?service_id=abc', 'service_id'],
      ['/services?category=nothing', 'category'],
      ['/services?per_page=0', 'per_page'],
      ['/therapists/1/reviews?page=0', 'page'],
      ['/ads?placement=%3Cscript%3E', 'placement'],
    ];
    for (const [url, field] of cases) {
      const response = await get(url);
      assert.equal(response.statusCode, 422, `${url}: ${response.body}`);
      const body = response.json();
      assert.equal(body.success, false);
      // The errors for a field are a list of sentences, and the first must end with a full stop.
      // The exact wording is checked in the rule tests for the list query.
      assert.ok(
        Array.isArray(body.errors[field]) && /\.$/.test(body.errors[field][0]),
        `${url}: ${response.body}`,
      );
    }
  });

  test('a profile shows the first name, age and published rating, and nothing private', async () => {
    const response = await get(`/therapists/${ids.Asha}?lat=${ORIGIN.lat}&lng=${ORIGIN.lng}`);
    assert.equal(response.statusCode, 200);
    const record = response.json().data;
    // Asha's average is (5 + 4) / 2 = 4.5 over two reviews. Counting the pending and rejected ones
    // as well would give 11 / 4 = 2.75 over four. Her age is 34 because the 35th birthday is
    // tomorrow. Stored image paths come back as full URLs and the 0/1 columns as booleans.
    assert.deepEqual(
      {
        first_name: record.first_name,
        age: record.age,
        base_city: record.base_city,
        average_rating: record.average_rating,
        reviews_count: record.reviews_count,
        distance_km: record.distance_km,
        is_verified: record.is_verified,
        is_available_now: record.is_available_now,
        gallery: record.gallery,
        specializations: record.specializations,
      },
      {
        first_name: 'Asha',
        age: 34,
        base_city: 'Mumbai',
        average_rating: 4.5,
        reviews_count: 2,
        distance_km: 1.0,
        is_verified: true,
        is_available_now: true,
        gallery: [
          {
            url: 'http://velmora.test/static/catalogue/therapists/female-1.svg',
          },
          { url: 'http://velmora.test/static/catalogue/gallery/scene-1.svg' },
        ],
        specializations: [{ name: 'Swedish massage' }],
      },
    );
    const text = response.body;
    // Values and key names that must not leave the server. The latitude is cut to eight
    // characters, which is five decimals, so the exact base is found even if the response carries
    // further digits.
    for (const secret of [
      'Secretsurname',
      '1996-03-02',
      String(offset(1, 0).lat).slice(0, 8),
      'last_name',
      'date_of_birth',
    ]) {
      // Searches the raw body rather than the parsed record, which also catches a value nested
      // deep inside another field.
      assert.ok(!text.includes(secret), `the profile reveals ${secret}`);
    }

    const withRate = (await get(`/therapists/${ids.Bela}?service=shirodhara`)).json().data;
    assert.equal(withRate.rate_for_service, 4400);
    // Asha does not offer shirodhara. The slug itself exists, so the request is not an input error
    // and the rate is simply left out.
    const notOffered = (await get(`/therapists/${ids.Asha}?service=shirodhara`)).json().data;
    assert.ok(!('rate_for_service' in notOffered));

    // An inactive therapist, an unused id and malformed ids all get the same status and message,
    // so the answer does not tell a hidden therapist from one that does not exist.
    for (const id of [ids.Esha, '999999', 'abc', '1.5', '-1', '0']) {
      const missing = await get(`/therapists/${id}`);
      assert.equal(missing.statusCode, 404, id);
      assert.equal(missing.json().message, 'Not found.');
    }
  });

  test('reviews: published only, newest first, paged', async () => {
    const first = await get(`/therapists/${ids.Asha}/reviews?page=1`);
    assert.equal(first.statusCode, 200);
    const body = first.json();
    // Asha's pending and rejected reviews are the newest two, so a missing status filter would put
    // them at the top. What remains is 2 February before 1 February.
    assert.deepEqual(
      body.data.map((r: { rating: number; title: string; is_published: boolean }) => [
        r.rating,
        r.title,
        r.is_published,
      ]),
      [
        [4, 'Title 2', true],
        [5, 'Title 1', true],
      ],
    );
    // The total counts published reviews alone: 2 of Asha's 4, which fit on one page of the
    // default size 10.
    assert.deepEqual(body.meta.pagination, {
      current_page: 1,
      per_page: 10,
      total: 2,
      last_page: 1,
      has_more: false,
    });
    assert.equal(typeof body.data[0].id, 'string');
    assert.equal(body.data[0].reviewer, 'Reviewer 2.');

    const second = (await get(`/therapists/${ids.Asha}/reviews?page=1&per_page=1`)).json();
    // The same two reviews at one per page need two pages, so the first page reports that more
    // follow.
    assert.deepEqual(second.meta.pagination, {
      current_page: 1,
      per_page: 1,
      total: 2,
      last_page: 2,
      has_more: true,
    });
    // Chetan's one review is pending. A visible therapist with nothing published gives an empty
    // list, while an unknown id gives 404.
    assert.equal((await get(`/therapists/${ids.Chetan}/reviews`)).json().data.length, 0);
    assert.equal((await get(`/therapists/999999/reviews`)).statusCode, 404);
  });

  // Uses Farah because she starts with no reviews, so each step shows the effect of this one
  // review. Both changes go through the repository functions, and the profile is read again over
  // HTTP after each.
  test('a rating follows moderation: pending reviews count once published and stop when withdrawn', async () => {
    const db = t.app.context.db;
    const profile = async () => (await get(`/therapists/${ids.Farah}`)).json().data;
    const reviewId = await insertReview(db.db, {
      therapistId: Number(ids.Farah),
      customerId: null,
      reviewerName: 'Kiran P.',
      rating: 2,
      title: null,
      body: 'Late.',
      moderationStatus: 'pending',
      createdAt: '2031-02-20T10:00:00.000Z',
    });
    // With nothing published the average is 0, not null.
    assert.deepEqual([(await profile()).average_rating, (await profile()).reviews_count], [0, 0]);
    await setReviewModeration(db.db, reviewId, 'published');
    assert.deepEqual([(await profile()).average_rating, (await profile()).reviews_count], [2, 1]);
    // Withdrawing the review returns both numbers to 0, which also leaves Farah as the other tests
    // expect her.
    await setReviewModeration(db.db, reviewId, 'rejected');
    assert.deepEqual([(await profile()).average_rating, (await profile()).reviews_count], [0, 0]);
  });

  test('favourites are idempotent and belong to one customer', async () => {
    const call = (method: 'POST' | 'DELETE', id: string, as = token) =>
      t.request({
        method,
        url: `/api/v1/customer/favourites/${id}`,
        headers: bearer(as),
      });
    const list = async (as = token) =>
      (await get('/customer/favourites', as)).json().data.map((r: { id: string }) => nameOf(r.id));

    // Asha is added twice and must answer 200 both times yet appear once. The list runs from the
    // latest addition back, so Dev comes first.
    for (const id of [ids.Asha, ids.Asha, ids.Dev])
      assert.equal((await call('POST', id)).statusCode, 200);
    assert.deepEqual(await list(), ['Dev', 'Asha']);
    assert.deepEqual(await list(other), []);

    // Removing a therapist who is not in the caller's own list still succeeds, and the first
    // customer's list stays as it was.
    assert.equal((await call('DELETE', ids.Asha, other)).statusCode, 200);
    assert.deepEqual(await list(), ['Dev', 'Asha']);

    // The second removal finds nothing left to remove and answers 200 again.
    for (let i = 0; i < 2; i++) assert.equal((await call('DELETE', ids.Asha)).statusCode, 200);
    assert.deepEqual(await list(), ['Dev']);

    for (const id of ['999999', 'abc']) {
      assert.equal((await call('POST', id)).statusCode, 404, id);
      assert.equal((await call('DELETE', id)).statusCode, 404, id);
    }
    // Esha exists but is inactive, so she cannot be added, just like an unknown id.
    assert.equal((await call('POST', ids.Esha)).statusCode, 404);
    assert.equal((await call('DELETE', ids.Dev)).statusCode, 200);
  });

  test('"female therapists only" hides male therapists everywhere the customer looks', async () => {
    // A customer of its own, because the setting changed below stays on and would alter the
    // results of tests that use the shared tokens.
    const customer = await registerCustomer(t);
    const as = customer.token;
    const fav = (id: string) =>
      t.request({
        method: 'POST',
        url: `/api/v1/customer/favourites/${id}`,
        headers: bearer(as),
      });
    // Dev is added while he is still visible. Once the setting is on, he must drop out of the
    // favourites list without having been removed.
    assert.equal((await fav(ids.Dev)).statusCode, 200);
    assert.equal((await fav(ids.Bela)).statusCode, 200);
    const cityNames = async () =>
      (await get(`/cities?service_id=${serviceIds.shirodhara}`, as))
        .json()
        .data.map((c: { name: string }) => c.name);
    // Bela serves Mumbai and Pune, Dev serves Pune and Delhi. Kolkata is missing because Esha, who
    // serves it, is inactive.
    assert.deepEqual(await cityNames(), ['Delhi', 'Mumbai', 'Pune']);

    const setting = await t.request({
      method: 'PUT',
      url: '/api/v1/customer/settings',
      headers: bearer(as),
      payload: { female_therapist_only: true },
    });
    assert.equal(setting.statusCode, 200);

    const names = async (url: string) =>
      (await get(url, as)).json().data.map((r: { id: string }) => nameOf(r.id));
    assert.deepEqual(await names('/therapists'), ['Bela', 'Asha', 'Farah']);
    // The setting wins over the filter: asking for men gives an empty list, not an error and not
    // the men.
    assert.deepEqual(await names('/therapists?gender=male'), []);
    assert.deepEqual(await names(`/therapists?sort=distance&lat=${ORIGIN.lat}&lng=${ORIGIN.lng}`), [
      'Asha',
      'Bela',
      'Farah',
    ]);
    assert.deepEqual(await names('/customer/favourites'), ['Bela']);
    // Delhi depended on Dev alone for shirodhara, so hiding him removes the city. Pune stays
    // through Bela.
    assert.deepEqual(await cityNames(), ['Mumbai', 'Pune']);
    // A direct link to a hidden therapist answers 404, as do his reviews and any attempt to add
    // such a therapist to the favourites.
    assert.equal((await get(`/therapists/${ids.Dev}`, as)).statusCode, 404);
    assert.equal((await get(`/therapists/${ids.Dev}/reviews`, as)).statusCode, 404);
    assert.equal((await fav(ids.Chetan)).statusCode, 404);

    // Everyone else still sees the whole catalogue.
    assert.deepEqual(
      (await get('/therapists?gender=male')).json().data.map((r: { id: string }) => nameOf(r.id)),
      ['Dev', 'Chetan'],
    );
  });

  test('cities: all active ones, or those where an active therapist offers the service', async () => {
    const names = async (query: string) =>
      (await get(`/cities${query}`)).json().data.map((c: { name: string }) => c.name);
    // Without a service the list is alphabetical and includes Kolkata, although no active
    // therapist serves it.
    assert.deepEqual(await names(''), ['Delhi', 'Kolkata', 'Mumbai', 'Pune']);
    assert.deepEqual(await names(`?service_id=${serviceIds.shirodhara}`), [
      'Delhi',
      'Mumbai',
      'Pune',
    ]);
    // Delhi comes from Farah, Mumbai from Asha, Bela and Chetan, and Pune from Bela. Chetan being
    // unavailable right now does not matter for this list, and he adds no city of his own.
    assert.deepEqual(await names(`?service_id=${serviceIds.swedish}`), ['Delhi', 'Mumbai', 'Pune']);
    const city = (await get('/cities')).json().data[0];
    assert.equal(typeof city.id, 'string');
  });
});
