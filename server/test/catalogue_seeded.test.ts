/*
 * Runs the HTTP API in a test app and compares its answers with two independent sources: the
 * constants the seed is built from, and rows read straight from the database. The first suite
 * shares one seeded app and one signed-in customer, checking answer shapes, pictures, privacy,
 * ratings, repeat seeding and the token requirement. The second suite starts an app without the
 * seed option, fills it with 1500 therapists, copies the active ones into memory and works out by
 * plain filtering and sorting what each distance search should return. In both suites the setup
 * hook must finish first, because the tests reuse its app, token and rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { ageOn, indiaToday } from '../src/domain/catalogue/age.js';
import { haversineKm, roundTo1 } from '../src/domain/catalogue/geo.js';
import { ADS, CATEGORIES, SERVICES } from '../src/seed/catalogue_content.js';
import { seedCatalogue } from '../src/seed/catalogue_seed.js';
import { bearer, createTestApp, registerCustomer, type TestApp } from './helpers.js';

/**
 * Answers stay loosely typed, so the assertions check the values that really arrive and not a
 * declared shape.
 */
type Json = Record<string, unknown>;

describe('the seeded catalogue', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await createTestApp({ seed: true });
    token = (await registerCustomer(t)).token;
  });
  after(() => t.close());

  // Unwraps the `data` field after insisting on status 200, with the URL and body in the failure
  // message. Paging details under `meta` are dropped here, so tests that need them, another status
  // or a request without a token call `t.request` themselves.
  const data = async (url: string) => {
    const response = await t.request({
      method: 'GET',
      url: `/api/v1${url}`,
      headers: bearer(token),
    });
    assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
    return response.json().data;
  };

  test('categories, services and ads as the app reads them', async () => {
    const categories: Json[] = await data('/categories');
    assert.deepEqual(
      categories.map((c) => c.slug),
      CATEGORIES.map((c) => c.slug),
    );
    for (const c of categories) {
      assert.equal(typeof c.id, 'string');
      // No `per_page` is sent, so the equality below holds only while a whole category fits into
      // one default answer.
      const inCategory: Json[] = await data(`/services?category=${c.slug}`);
      assert.equal(c.services_count, inCategory.length, String(c.slug));
      assert.ok(inCategory.every((s) => (s.category as Json).slug === c.slug));
    }

    const services: Json[] = await data('/services?per_page=50');
    // The copy matters because `sort` works in place and would reorder the imported constant for
    // later tests. Sorting is stable, so services of equal popularity keep their order from the
    // constant, and the endpoint has to break such ties the same way.
    const byPopularity = [...SERVICES]
      .sort((a, b) => b.popularity - a.popularity)
      .map((s) => s.slug);
    assert.deepEqual(
      services.map((s) => s.slug),
      byPopularity,
    );
    // Getting exactly 12 shows that the page size is honoured and that the seed holds at least
    // that many services.
    assert.equal((await data('/services?per_page=12')).length, 12);
    for (const s of services) {
      assert.equal(s.duration_minutes, 120);
      assert.equal(typeof s.base_price, 'number');
      assert.equal(typeof s.id, 'string');
      const addons = s.addons as Json[];
      assert.ok(
        addons.length >= 2 &&
          addons.every((a) => typeof a.id === 'string' && typeof a.price === 'number'),
      );
      // The detail answer must equal the list row field for field, so a field added to only one of
      // the two endpoints fails here.
      assert.deepEqual(await data(`/services/${s.slug}`), s);
    }
    const missing = await t.request({
      method: 'GET',
      url: '/api/v1/services/no-such-thing',
      headers: bearer(token),
    });
    assert.equal(missing.statusCode, 404);
    // The whole envelope is compared, so an error must still carry `data` and `errors` as explicit
    // nulls.
    assert.deepEqual(missing.json(), {
      success: false,
      data: null,
      message: 'Not found.',
      errors: null,
    });

    const ads: Json[] = await data('/ads?placement=customer_app');
    assert.equal(ads.length, ADS.length);
    // Types are sorted before comparing, so the order of the ads is left open. With the length
    // check above, this also fixes the seed at two images and one video.
    assert.deepEqual(ads.map((a) => a.type).sort(), ['image', 'image', 'video']);
    // A placement without ads is an empty list with status 200, not an error.
    assert.deepEqual(await data('/ads?placement=therapist_app'), []);

    const cities: Json[] = await data('/cities');
    assert.ok(cities.length >= 8 && cities.some((c) => c.name === 'Bengaluru'));
  });

  test('every picture named in an answer is served without sign-in, as SVG cached for a day', async () => {
    // A set, because several rows may name the same picture and each URL needs fetching only once.
    const urls = new Set<string>();
    for (const c of await data('/categories')) urls.add(c.icon_url).add(c.image_url);
    for (const s of await data('/services')) urls.add(s.image_url);
    for (const a of await data('/ads')) urls.add(a.media_url);
    for (const th of await data('/therapists?per_page=50')) {
      urls.add(th.avatar_url);
      for (const g of th.gallery) urls.add(g.url);
    }
    for (const url of urls) {
      // This check comes before the slice below, which cuts the host off by length alone and would
      // mangle a URL with any other beginning.
      assert.ok(url.startsWith('http://velmora.test/static/catalogue/'), url);
      const response = await t.request({
        method: 'GET',
        url: url.slice('http://velmora.test'.length),
      });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['content-type'], 'image/svg+xml');
      assert.equal(response.headers['cache-control'], 'public, max-age=86400');
      assert.match(response.body, /^<svg /);
    }
    const picture = [...urls][0].slice('http://velmora.test'.length);
    // Fetched without an `accept-encoding` header, this body is the reference that the decoded
    // versions must match.
    const plain = (await t.request({ method: 'GET', url: picture })).body;
    // Each row holds the header sent, the encoding expected back and its decoder. In the third,
    // `br;q=0` rules Brotli out altogether, so gzip must be chosen although its weight is only
    // 0.5; a server that merely looked for the text `br` would fail.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ] as const) {
      const response = await t.request({
        method: 'GET',
        url: picture,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(response.headers['content-encoding'], encoding, accept);
      assert.equal(response.headers.vary, 'accept-encoding');
      // Decoding starts from `rawPayload`, since compressed bytes do not survive being read as
      // text.
      assert.equal(decode(response.rawPayload).toString('utf8'), plain, accept);
      assert.ok(response.rawPayload.length < plain.length, accept);
    }
    // `%2F` is an encoded slash and `%00` an encoded null byte. They matter only once the path is
    // decoded, so the route has to check the decoded name: the second path would otherwise climb
    // three folders, and the third would pair a real picture's name with another ending.
    for (const path of [
      '/static/catalogue/services/nothing.svg',
      '/static/catalogue/services/..%2F..%2F..%2Fvelmora.db',
      '/static/catalogue/services/swedish-massage.svg%00.png',
    ]) {
      const response = await t.request({ method: 'GET', url: path });
      assert.equal(response.statusCode, 404, path);
    }
    // Paths outside the picture folders fall through to the web app, never to files beside the pictures.
    for (const path of [
      '/static/catalogue/..%2F..%2Fvelmora.db',
      '/static/catalogue/%2e%2e/velmora.db',
    ]) {
      const outside = await t.request({ method: 'GET', url: path });
      // An SQLite database file begins with these words, so their absence shows that the database
      // was not sent. The status is not checked, because the web app may answer such a path with a
      // page.
      assert.doesNotMatch(outside.body, /SQLite format/, path);
      assert.notEqual(outside.headers['content-type'], 'image/svg+xml', path);
    }
  });

  test('public answers carry no surname, birth date, phone or exact coordinates', async () => {
    const forbidden = ['last_name', 'date_of_birth', 'phone', 'base_lat', 'base_lng', 'lat', 'lng'];
    // Visits arrays and objects at every depth and compares each key with the list exactly. The
    // path grows on the way down, so a failure reads like `list[3].phone`.
    const walk = (value: unknown, where: string) => {
      if (Array.isArray(value)) value.forEach((v, i) => walk(v, `${where}[${i}]`));
      else if (value && typeof value === 'object') {
        for (const [key, inner] of Object.entries(value)) {
          assert.ok(!forbidden.includes(key), `${where}.${key}`);
          walk(inner, `${where}.${key}`);
        }
      }
    };
    // A distance search is used on purpose: its answer is worked out from coordinates, so it is
    // the one where they could slip through.
    const list = await data('/therapists?sort=distance&lat=12.9716&lng=77.5946&per_page=50');
    walk(list, 'list');
    walk(await data(`/therapists/${list[0].id}`), 'detail');
    const surnames = await t.app.context.db.db
      .selectFrom('therapists')
      .select('last_name')
      .execute();
    const text = JSON.stringify(list);
    // The key check cannot see a surname placed inside another field, such as a display name or a
    // text, so the values themselves are searched for in the serialised list.
    for (const { last_name } of surnames) assert.ok(!text.includes(last_name), last_name);
  });

  test('ratings and review counts come from published reviews only', async () => {
    const db = t.app.context.db.db;
    const hidden = await db
      .selectFrom('reviews')
      .select('id')
      .where('is_published', '=', 0)
      .execute();
    // Without at least one unpublished review the comparison below could not tell whether such
    // reviews are left out.
    assert.ok(hidden.length > 0, 'the seed holds reviews awaiting moderation');
    const list: Json[] = await data('/therapists?per_page=50');
    for (const th of list.slice(0, 15)) {
      const ratings: number[] = [];
      // The loop ends only when the server reports no further page. With five per page, a
      // therapist with 12 reviews takes three requests, giving 5, 5 and 2.
      for (let page = 1; ; page++) {
        const response = await t.request({
          method: 'GET',
          url: `/api/v1/therapists/${th.id}/reviews?page=${page}&per_page=5`,
          headers: bearer(token),
        });
        const body = response.json();
        for (const r of body.data) {
          assert.equal(r.is_published, true);
          ratings.push(r.rating);
        }
        if (!body.meta.pagination.has_more) break;
      }
      assert.equal(th.reviews_count, ratings.length);
      // No reviews must give 0; dividing by the empty length would give NaN. Otherwise ratings of
      // 5, 4 and 3 give 12 / 3 = 4.
      const mean = ratings.length
        ? roundTo1(ratings.reduce((a, b) => a + b, 0) / ratings.length)
        : 0;
      assert.equal(th.average_rating, mean);
    }
  });

  test('seeding again adds nothing', async () => {
    const db = t.app.context.db;
    const count = async () =>
      Number(
        (
          await db.db
            .selectFrom('therapists')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // Guards against an empty table, for which "nothing added" would prove little.
    assert.ok(before >= 100);
    await seedCatalogue(db, { now: t.clock.now });
    assert.equal(await count(), before);
  });

  test('catalogue endpoints need the bearer token', async () => {
    // The list mixes collections, single items and customer data. Status 401 must come whether or
    // not the item exists.
    for (const url of [
      '/categories',
      '/services',
      '/services/swedish-massage',
      '/cities',
      '/therapists',
      '/therapists/1',
      '/therapists/1/reviews',
      '/customer/favourites',
      '/ads',
    ]) {
      const response = await t.request({ method: 'GET', url: `/api/v1${url}` });
      assert.equal(response.statusCode, 401, url);
    }
    for (const method of ['POST', 'DELETE'] as const) {
      assert.equal(
        (await t.request({ method, url: '/api/v1/customer/favourites/1' })).statusCode,
        401,
      );
    }
  });
});

describe('distance search equals a brute-force haversine over every therapist', () => {
  // One therapist as the reference search sees it. Ids are strings because the API sends them so,
  // and `services` holds slugs for the service filter.
  interface Reference {
    id: string;
    lat: number;
    lng: number;
    gender: string;
    age: number;
    available: boolean;
    rating: number;
    services: Set<string>;
  }
  let t: TestApp;
  let token: string;
  let all: Reference[];

  before(async () => {
    t = await createTestApp();
    const db = t.app.context.db;
    // The generator gets a fixed seed, but no expected result is written down: expectations are
    // computed from the stored rows, so another seed or number of therapists needs no new figures.
    await seedCatalogue(db, { now: t.clock.now, therapists: 1500, seed: 99 });
    token = (await registerCustomer(t)).token;
    // Ages depend on the date, so they are taken from the test clock and not from the real day.
    const today = indiaToday(t.clock.now());
    const offers = await db.db
      .selectFrom('therapist_services as ts')
      .innerJoin('services as s', 's.id', 'ts.service_id')
      .select(['ts.therapist_id', 's.slug'])
      .execute();
    const rows = await db.db
      .selectFrom('therapists')
      .selectAll()
      .where('is_active', '=', 1)
      .execute();
    // Only active therapists were read, so an inactive one appearing in an answer breaks the
    // comparison.
    all = rows.map((r) => ({
      id: String(r.id),
      lat: r.base_lat,
      lng: r.base_lng,
      gender: r.gender,
      age: ageOn(r.date_of_birth, today),
      available: r.is_available_now === 1,
      rating: r.average_rating,
      services: new Set(offers.filter((o) => o.therapist_id === r.id).map((o) => o.slug)),
    }));
  });
  after(() => t.close());

  interface Case {
    lat: number;
    lng: number;
    query?: Record<string, string>;
    /**
     * Repeats in code the filters sent in `query`, and the two must be changed together. The
     * distance limit is left out, since the test reads it from `query` itself.
     */
    keep?: (r: Reference) => boolean;
    sort?: 'distance' | '-average_rating';
  }

  // The places cover dense cities, a point far from all of them, one at sea and the point opposite
  // Mumbai: latitude negated and 72.8777 - 180 = -107.1223. There the distances approach half the
  // Earth's circumference, where the haversine formula is most sensitive to rounding.
  const cases: [string, Case][] = [
    ['Mumbai centre', { lat: 19.076, lng: 72.8777 }],
    ['Bengaluru, 3 km', { lat: 12.9716, lng: 77.5946, query: { max_distance_km: '3' } }],
    [
      'Delhi edge, 8.5 km, female',
      {
        lat: 28.7,
        lng: 77.1,
        query: { max_distance_km: '8.5', gender: 'female' },
        keep: (r) => r.gender === 'female',
      },
    ],
    [
      'Pune, 25 km, Abhyanga',
      {
        lat: 18.52,
        lng: 73.85,
        query: { max_distance_km: '25.0', service: 'abhyanga' },
        keep: (r) => r.services.has('abhyanga'),
      },
    ],
    [
      'Hyderabad, ages 30-40',
      {
        lat: 17.385,
        lng: 78.4867,
        query: { min_age: '30', max_age: '40' },
        // Both age limits are inclusive: 30 and 40 stay, 29 and 41 go.
        keep: (r) => r.age >= 30 && r.age <= 40,
      },
    ],
    ['Leh, far from every city', { lat: 34.1526, lng: 77.5771 }],
    ['the Arabian Sea, 60 km', { lat: 19.0, lng: 72.3, query: { max_distance_km: '60' } }],
    ['the other side of the world', { lat: -19.076, lng: -107.1223 }],
    [
      'Chennai, 12 km, by rating',
      {
        lat: 13.0827,
        lng: 80.2707,
        sort: '-average_rating',
        query: { max_distance_km: '12' },
      },
    ],
  ];

  for (const [name, c] of cases) {
    test(name, async () => {
      const sort = c.sort ?? 'distance';
      const query = new URLSearchParams({
        sort,
        lat: String(c.lat),
        lng: String(c.lng),
        per_page: '50',
        ...c.query,
      });
      const response = await t.request({
        method: 'GET',
        url: `/api/v1/therapists?${query}`,
        headers: bearer(token),
      });
      assert.equal(response.statusCode, 200, response.body);
      const got = response.json().data.map((r: Json) => [r.id, r.distance_km]);

      // Without a limit, Infinity lets every distance pass and also switches off the availability
      // test below.
      const max = c.query?.max_distance_km ? Number(c.query.max_distance_km) : Infinity;
      // Giving a radius also limits the search to therapists available now. With a limit of 3, one
      // who is 2 km away but unavailable is dropped, while without a limit the same person stays.
      // The unrounded distance is compared and sorted; rounding comes last. Ties fall back to the
      // id as a number, so 9 precedes 10, which text order would reverse.
      const expected = all
        .map((r) => ({ r, km: haversineKm(c.lat, c.lng, r.lat, r.lng) }))
        .filter(
          ({ r, km }) =>
            (c.keep ?? (() => true))(r) && km <= max && (max === Infinity || r.available),
        )
        .sort((a, b) =>
          sort === 'distance'
            ? a.km - b.km || Number(a.r.id) - Number(b.r.id)
            : b.r.rating - a.r.rating || Number(a.r.id) - Number(b.r.id),
        )
        .slice(0, 50)
        .map(({ r, km }) => [r.id, roundTo1(km)]);
      // Two empty lists would be equal, so a case that finds nobody must fail.
      assert.ok(expected.length > 0, 'the case finds someone');
      // Comparing pairs in sequence checks membership, order and the rounded distance at once.
      assert.deepEqual(got, expected);
    });
  }
});
