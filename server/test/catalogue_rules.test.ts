/*
 * Tests the catalogue's rules directly, without an app or a database. Distances and ages are
 * checked against known values first; then the cheaper limits derived from them, the bounding box
 * and the birth-date range, are compared with the exact functions over many inputs. After that
 * come the parsing of the therapist list query, the invariants of the generated catalogue and the
 * artwork. The generator checks reuse the age and distance functions, so a fault there can show up
 * in several groups.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ageOn, birthDateBounds, indiaToday } from '../src/domain/catalogue/age.js';
import { boundingBox, EARTH_RADIUS_KM, haversineKm } from '../src/domain/catalogue/geo.js';
import { ValidationFailed } from '../src/domain/errors.js';
import { parseInput } from '../src/http/validation.js';
import { therapistListQuery } from '../src/routes/catalogue/therapists.js';
import { CATEGORIES, CITIES, SERVICES } from '../src/seed/catalogue_content.js';
import { generateTherapists } from '../src/seed/catalogue_generator.js';
import { catalogueImages, portrait } from '../src/seed/images.js';
import { Random } from '../src/seed/random.js';

describe('great-circle distance', () => {
  test('known distances', () => {
    // Each case holds two points, the expected kilometres and the allowed error. One degree on the
    // equator is 1/360 of the circumference, and opposite points are half of it apart. City pairs
    // get a wider margin because their expected values are rounded.
    const cases: [string, [number, number, number, number], number, number][] = [
      ['same point', [19.076, 72.8777, 19.076, 72.8777], 0, 1e-9],
      ['one degree along the equator', [0, 0, 0, 1], (2 * Math.PI * EARTH_RADIUS_KM) / 360, 1e-9],
      ['pole to pole', [90, 0, -90, 0], Math.PI * EARTH_RADIUS_KM, 1e-6],
      ['antipodes across the date line', [0, 179.5, 0, -0.5], Math.PI * EARTH_RADIUS_KM, 1e-6],
      ['Mumbai to Pune', [19.076, 72.8777, 18.5204, 73.8567], 119.8, 0.5],
      ['Delhi to Bengaluru', [28.6139, 77.209, 12.9716, 77.5946], 1740, 5],
    ];
    for (const [name, [a, b, c, d], expected, tolerance] of cases) {
      const km = haversineKm(a, b, c, d);
      assert.ok(Math.abs(km - expected) <= tolerance, `${name}: ${km} vs ${expected}`);
      // Compared without tolerance: swapping the two points must give the identical number.
      assert.equal(km, haversineKm(c, d, a, b), `${name} is symmetric`);
    }
  });

  test('the bounding box holds every point within the radius, wherever the centre is', () => {
    // A fixed seed makes the random points the same on each run, so a failure can be repeated.
    const rng = new Random(7);
    const centres: [number, number][] = [
      [19.076, 72.8777],
      [0, 0],
      [64.5, 10],
      [-33.9, 151.2],
      [0, 179.9],
      [89.9, 45],
      [-89.5, -120],
    ];
    for (const [lat, lng] of centres) {
      for (const radius of [0.5, 25, 400, 3000]) {
        const box = boundingBox(lat, lng, radius);
        // Seven centres, four radii and 400 points each give 11,200 checks, including centres
        // close to a pole and to the 180th meridian.
        for (let i = 0; i < 400; i++) {
          // Points on and just inside the circle, in every direction.
          const bearing = rng.next() * 2 * Math.PI;
          // Between 98% and 100% of the radius, as an angle. For 400 km that is 392 to 400 km,
          // where a box that is slightly too small would lose points.
          const angular = (radius * (0.98 + rng.next() * 0.02)) / EARTH_RADIUS_KM;
          const φ1 = (lat * Math.PI) / 180;
          // Standard formula for the point reached from a centre by bearing and angular distance;
          // the longitude below needs this latitude.
          const φ2 = Math.asin(
            Math.sin(φ1) * Math.cos(angular) + Math.cos(φ1) * Math.sin(angular) * Math.cos(bearing),
          );
          const λ2 =
            (lng * Math.PI) / 180 +
            Math.atan2(
              Math.sin(bearing) * Math.sin(angular) * Math.cos(φ1),
              Math.cos(angular) - Math.sin(φ1) * Math.sin(φ2),
            );
          const pLat = (φ2 * 180) / Math.PI;
          // Brings the longitude back into -180 to 180. For example 181 becomes (181 + 540) % 360
          // - 180 = -179.
          const pLng = (((λ2 * 180) / Math.PI + 540) % 360) - 180;
          // Checks the generated point itself first, so a failure below is the fault of the box.
          // The small margin absorbs rounding.
          assert.ok(haversineKm(lat, lng, pLat, pLng) <= radius + 1e-6);
          const where = `centre ${lat},${lng} r ${radius} point ${pLat},${pLng}`;
          assert.ok(pLat >= box.minLat && pLat <= box.maxLat, `latitude outside the box: ${where}`);
          // A null longitude range means the box does not limit longitude, so the latitude check
          // alone applies.
          if (box.lng)
            assert.ok(
              pLng >= box.lng.min && pLng <= box.lng.max,
              `longitude outside the box: ${where}`,
            );
        }
      }
    }
  });

  test('longitude cannot narrow a box that reaches a pole or crosses the 180th meridian', () => {
    // 50 km is about 0.45 degrees of latitude, so a circle around 89.9 reaches over the pole and
    // touches every longitude.
    assert.equal(boundingBox(89.9, 0, 50).lng, null);
    // The circle runs past 180 and continues at -180, which a single range from min to max cannot
    // express.
    assert.equal(boundingBox(0, 179.9, 50).lng, null);
    // No two points on earth are farther apart than about 20,015 km, so a radius of 30,000 km
    // covers everything.
    assert.equal(boundingBox(0, 0, 30_000).lng, null);
    assert.notEqual(boundingBox(19.076, 72.8777, 25).lng, null);
  });
});

describe('ages from dates of birth', () => {
  test('whole years, counting the birthday itself', () => {
    // Someone born on 29 February turns a year older on 1 March when the year has no such day:
    // still 30 on 2031-02-28, then 31 the next day.
    const cases: [string, string, number][] = [
      ['1990-06-15', '2031-06-14', 40],
      ['1990-06-15', '2031-06-15', 41],
      ['1990-12-31', '2031-01-01', 40],
      ['2000-02-29', '2031-02-28', 30],
      ['2000-02-29', '2031-03-01', 31],
      ['2000-02-29', '2032-02-29', 32],
    ];
    for (const [born, today, age] of cases)
      assert.equal(ageOn(born, today), age, `${born} on ${today}`);
  });

  // India is 5 hours 30 minutes ahead of UTC all year, so one second at 18:30 UTC separates two
  // dates.
  test('the day in India turns over at 18:30 UTC', () => {
    assert.equal(indiaToday(new Date('2031-03-01T18:29:59Z')), '2031-03-01');
    assert.equal(indiaToday(new Date('2031-03-01T18:30:00Z')), '2031-03-02');
  });

  // Compares the date range with ageOn for each birth date from 1950 to 2015. The test days
  // include a leap day, the day before March and the end of a year, where counting back whole
  // years is easiest to get wrong.
  test('birth-date bounds agree with the computed age for every birthday of the year', () => {
    for (const today of ['2031-03-01', '2032-02-29', '2031-12-31', '2031-02-28']) {
      for (const [minAge, maxAge] of [
        [25, 30],
        [18, 18],
        [40, 70],
      ]) {
        // The upper bound is inclusive and the lower one exclusive. For ages 25 to 30 on
        // 2031-03-01 the accepted births run from 2000-03-02 to 2006-03-01; someone born on
        // 2000-03-01 is already 31.
        const { bornOnOrBefore, bornAfter } = birthDateBounds(today, minAge, maxAge);
        for (
          let day = Date.parse('1950-01-01');
          day <= Date.parse('2015-12-31');
          day += 86_400_000
        ) {
          // The loop steps through whole UTC days, so no clock change can skip or repeat a date.
          // ISO dates sort as text in calendar order, which is why plain string comparison works
          // below.
          const born = new Date(day).toISOString().slice(0, 10);
          const age = ageOn(born, today);
          const inBounds = born <= bornOnOrBefore! && born > bornAfter!;
          assert.equal(
            inBounds,
            age >= minAge && age <= maxAge,
            `${born} on ${today}, ages ${minAge}-${maxAge}`,
          );
        }
      }
    }
  });
});

describe('therapist list query', () => {
  // Feeds a raw query through the same schema the route module exports, so neither a server nor a
  // login is needed.
  const readTherapistQuery = (query: Record<string, unknown>) =>
    parseInput(therapistListQuery, query);

  test('good queries', async () => {
    // An empty query is valid. Filters that were not sent become null, while page size and sort
    // order get defaults.
    assert.deepEqual(await readTherapistQuery({}), {
      perPage: 50,
      gender: null,
      service: null,
      cityId: null,
      sort: '-average_rating',
      position: null,
      maxDistanceKm: null,
      minAge: null,
      maxAge: null,
    });
    // Values arrive as text and leave as numbers. lat and lng are merged into one position, so
    // later code cannot meet one without the other.
    assert.deepEqual(
      await readTherapistQuery({
        per_page: '10',
        gender: 'female',
        service: 'swedish-massage',
        city_id: '3',
        sort: 'distance',
        lat: '19.076',
        lng: '-72.8777',
        max_distance_km: '25.0',
        min_age: '18',
        max_age: '69',
      }),
      {
        perPage: 10,
        gender: 'female',
        service: 'swedish-massage',
        cityId: 3,
        sort: 'distance',
        position: { lat: 19.076, lng: -72.8777 },
        maxDistanceKm: 25,
        minAge: 18,
        maxAge: 69,
      },
    );
  });

  test('bad values answer field errors naming each field', async () => {
    // The complete error object is compared, so an extra field fails too. The last case shows that
    // errors are collected across fields, and that a bad lat keeps its own message although
    // sorting by distance needs it as well.
    const cases: [Record<string, unknown>, Record<string, string[]>][] = [
      [{ lat: '200', lng: '72' }, { lat: ['lat must be a number from -90 to 90.'] }],
      [{ lat: '19', lng: '181' }, { lng: ['lng must be a number from -180 to 180.'] }],
      [{ lat: 'north', lng: '72' }, { lat: ['lat must be a number from -90 to 90.'] }],
      [{ lat: '1e2', lng: '72' }, { lat: ['lat must be a number from -90 to 90.'] }],
      [{ lat: '19' }, { lng: ['lng must be sent together with lat.'] }],
      [{ lng: '72' }, { lat: ['lat must be sent together with lng.'] }],
      [{ sort: 'distance' }, { lat: ['Sorting by distance needs lat and lng.'] }],
      [
        { sort: 'price' },
        { sort: ['sort must be -average_rating, distance or -experience_years.'] },
      ],
      [
        { sort: 'average_rating' },
        { sort: ['sort must be -average_rating, distance or -experience_years.'] },
      ],
      [
        { lat: '19', lng: '72', max_distance_km: '-5' },
        { max_distance_km: ['max_distance_km must be a number above 0 and at most 20000.'] },
      ],
      [
        { lat: '19', lng: '72', max_distance_km: '0' },
        { max_distance_km: ['max_distance_km must be a number above 0 and at most 20000.'] },
      ],
      [{ max_distance_km: '10' }, { max_distance_km: ['max_distance_km needs lat and lng.'] }],
      [{ min_age: '40', max_age: '30' }, { min_age: ['min_age must not be above max_age.'] }],
      [{ min_age: '17' }, { min_age: ['min_age must be a whole number from 18 to 100.'] }],
      [{ max_age: '30.5' }, { max_age: ['max_age must be a whole number from 18 to 100.'] }],
      [{ per_page: '51' }, { per_page: ['per_page must be a whole number from 1 to 50.'] }],
      [{ per_page: '0' }, { per_page: ['per_page must be a whole number from 1 to 50.'] }],
      [{ per_page: ['10', '20'] }, { per_page: ['per_page must be a whole number from 1 to 50.'] }],
      [{ gender: 'other' }, { gender: ['gender must be male or female.'] }],
      [
        { service: "x' OR 1=1 --" },
        { service: ['service must be the slug of an offered service.'] },
      ],
      [
        { lat: '200', sort: 'distance', per_page: '500' },
        {
          lat: ['lat must be a number from -90 to 90.'],
          lng: ['lng must be sent together with lat.'],
          per_page: ['per_page must be a whole number from 1 to 50.'],
        },
      ],
    ];
    for (const [query, errors] of cases) {
      await assert.rejects(
        () => readTherapistQuery(query),
        (error: unknown) => {
          assert.ok(error instanceof ValidationFailed, JSON.stringify(query));
          assert.deepEqual(error.errors, errors, JSON.stringify(query));
          // assert.rejects accepts a validation function only if it returns true; the checks above
          // throw with the query in their message.
          return true;
        },
      );
    }
  });
});

describe('catalogue generator', () => {
  // Ages depend on the current day, so the generator and the checks both use this fixed moment.
  const now = new Date('2031-03-01T09:00:00Z');

  test('the same seed grows the same catalogue, another seed a different one', () => {
    const a = generateTherapists({ count: 40, seed: 1, now });
    assert.deepEqual(generateTherapists({ count: 40, seed: 1, now }), a);
    assert.notDeepEqual(generateTherapists({ count: 40, seed: 2, now }), a);
    // Asking for fewer therapists gives the start of the longer list, so the count must not
    // influence the ones generated earlier.
    assert.deepEqual(generateTherapists({ count: 10, seed: 1, now }), a.slice(0, 10));
  });

  test('every therapist stays within the catalogue rules', () => {
    // No seed is passed, so the generator's default applies. The closing checks need a list this
    // long, since each gender, city and review status has to turn up at least once.
    const list = generateTherapists({ count: 600, now });
    const slugs = new Set(SERVICES.map((s) => s.slug));
    const cities = new Map(CITIES.map((c) => [c.name, c]));
    const today = indiaToday(now);
    for (const t of list) {
      const age = ageOn(t.dateOfBirth, today);
      assert.ok(age >= 23 && age <= 50, `age ${age}`);
      // Experience is capped by age as well as by 20 years: a therapist aged 23 can have 2 years
      // at most.
      assert.ok(t.experienceYears >= 1 && t.experienceYears <= 20 && t.experienceYears <= age - 21);
      assert.ok(t.services.length >= 3 && t.services.length <= 8);
      assert.equal(new Set(t.services.map((s) => s.slug)).size, t.services.length);
      for (const s of t.services) {
        assert.ok(slugs.has(s.slug));
        const base = SERVICES.find((x) => x.slug === s.slug)!.basePrice;
        // A rate may lie from 15% below to 30% above the base price. For a base of 2,000 that is
        // 1,700 to 2,600.
        assert.ok(s.rate >= base * 0.85 && s.rate <= base * 1.3, `${s.slug} at ${s.rate}`);
      }
      const city = cities.get(t.city)!;
      // The base lies within 15 km of the city's centre, with 10 metres of slack.
      assert.ok(haversineKm(city.lat, city.lng, t.lat, t.lng) <= 15.01);
      // The home city comes first in the list, and any further city must be one of its neighbours.
      assert.equal(t.cities[0], t.city);
      for (const other of t.cities.slice(1)) assert.ok(city.neighbours.includes(other));
      for (const r of t.reviews)
        assert.ok(Number.isInteger(r.rating) && r.rating >= 1 && r.rating <= 5);
    }
    assert.deepEqual(new Set(list.map((t) => t.gender)), new Set(['female', 'male']));
    assert.equal(new Set(list.map((t) => t.city)).size, CITIES.length);
    const statuses = new Set(list.flatMap((t) => t.reviews.map((r) => r.moderationStatus)));
    assert.deepEqual(statuses, new Set(['published', 'pending', 'rejected']));
  });

  test('base prices of two-hour sessions lie between ₹1,800 and ₹4,500 and every category has services', () => {
    for (const s of SERVICES) {
      assert.ok(s.basePrice >= 1800 && s.basePrice <= 4500, s.slug);
      assert.ok(s.addons.length >= 2 && s.addons.length <= 3, s.slug);
    }
    for (const c of CATEGORIES)
      assert.ok(
        SERVICES.some((s) => s.category === c.slug),
        c.slug,
      );
  });
});

describe('catalogue artwork', () => {
  test('every picture is a self-contained SVG without scripts or outside references', () => {
    const files = catalogueImages();
    // Paths must be unique, since two pictures with the same path could not both be stored there.
    assert.equal(new Set(files.map((f) => f.path)).size, files.length);
    for (const file of files) {
      // Allows one lowercase folder and one file name. Dots are permitted just before svg, so a
      // path cannot climb out of its folder.
      assert.match(file.path, /^[a-z]+\/[a-z0-9-]+\.svg$/);
      const text = file.render();
      assert.match(text, /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/, file.path);
      // Rejects script elements, event attributes and any href. url() may only point to an id
      // inside the same picture, such as a gradient, which is what the lookahead for # lets
      // through.
      assert.doesNotMatch(text, /<script|href=|on[a-z]+=|url\((?!#)/i, file.path);
    }
  });

  test('portraits vary and the same portrait is drawn the same way each time', () => {
    // Alternates the gender and counts the number up, so all twenty drawings must differ,
    // including neighbouring numbers of the same gender.
    const drawn = Array.from({ length: 20 }, (_, i) => portrait(i % 2 ? 'male' : 'female', i));
    assert.equal(new Set(drawn).size, drawn.length);
    assert.equal(portrait('female', 3), portrait('female', 3));
  });
});
