/*
 * Checks how Repo asks for services, cities, therapists, favourites, ads and reviews, and how it
 * reads the answers. The query builder is tested on its own first, including key order and number
 * format. After that, calls run against a fake fetch that records the request and returns a
 * prepared reply. The last cases separate the two kinds of failure: data of the wrong shape raises
 * DecodingError, a failed request ApiException.
 */
import { DecodingError } from '../../models/models';
import { queryOf } from '../../testing/discovery';
import { installFetch, ok } from '../../testing/fake_fetch';
import { ApiException } from '../api_client';
import { realQueryValue, Repo, therapistQuery } from '../repository';

describe('therapistQuery', () => {
  // Rows give the arguments as a tuple, with the sort first and the filters second. The last row
  // lists its filters in a scrambled order on purpose: the query order is fixed by therapistQuery,
  // not by the caller.
  it.each<[string, Parameters<typeof therapistQuery>, Record<string, string>]>([
    ['nothing given', [undefined], { per_page: '50' }],
    [
      'Home top rated',
      ['-average_rating', { perPage: 10 }],
      { per_page: '10', sort: '-average_rating' },
    ],
    [
      'Home nearby',
      ['distance', { lat: 19.076, lng: 72.8777, maxDistanceKm: 25, perPage: 10 }],
      { per_page: '10', sort: 'distance', lat: '19.076', lng: '72.8777', max_distance_km: '25.0' },
    ],
    [
      'every filter, in the fixed order',
      [
        'distance',
        {
          maxAge: 69,
          minAge: 18,
          maxDistanceKm: 10,
          lng: 73,
          lat: 18.5,
          serviceSlug: 'swedish-massage',
          gender: 'female',
        },
      ],
      {
        per_page: '50',
        gender: 'female',
        service: 'swedish-massage',
        sort: 'distance',
        lat: '18.5',
        lng: '73.0',
        max_distance_km: '10.0',
        min_age: '18',
        max_age: '69',
      },
    ],
  ])('%s', (_name, args, expected) => {
    const query = therapistQuery(...args);
    // Compares entries so that the order counts. It also shows that per_page falls back to 50 and
    // that filters not given leave no key.
    expect(Object.entries(query)).toEqual(Object.entries(expected));
  });

  // Whole numbers get a trailing .0, and fractions stay as they are. In the query this applies to
  // coordinates and distance, so 73 becomes 73.0, while ages and page size remain plain, as in 18.
  it.each([
    [25, '25.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [19.5, '19.5'],
  ])('realQueryValue(%p) is %p', (value, text) => {
    expect(realQueryValue(value)).toBe(text);
  });
});

describe('catalogue requests', () => {
  it.each<[string, () => Promise<unknown>, string, string, [string, string][]]>([
    ['categories', () => Repo.categories(), 'GET', '/categories', []],
    ['all services', () => Repo.services(), 'GET', '/services', [['per_page', '50']]],
    [
      'a category',
      () => Repo.services({ category: 'massage', perPage: 12 }),
      'GET',
      '/services',
      [
        ['per_page', '12'],
        ['category', 'massage'],
      ],
    ],
    ['cities without a service', () => Repo.cities(), 'GET', '/cities', []],
    [
      'cities of a service',
      () => Repo.cities({ serviceId: '3' }),
      'GET',
      '/cities',
      [['service_id', '3']],
    ],
    ['favourites', () => Repo.favourites(), 'GET', '/customer/favourites', []],
    ['ads', () => Repo.ads(), 'GET', '/ads', [['placement', 'customer_app']]],
    ['reviews', () => Repo.therapistReviews('7'), 'GET', '/therapists/7/reviews', [['page', '1']]],
  ])('%s', async (_name, call, method, path, query) => {
    // An empty array suits these calls, since they read lists. Only the request matters here.
    const { sent } = installFetch(() => ok([]));
    await call();
    expect(sent[0].method).toBe(method);
    // Drops everything up to and including /api/v1, so the expected paths do not depend on the
    // configured host.
    expect(new URL(sent[0].url).pathname.replace(/^.*\/api\/v1/, '')).toBe(path);
    expect(queryOf(sent[0])).toEqual(query);
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    ['add', () => Repo.addFavourite('7'), 'POST', '/customer/favourites/7'],
    ['remove', () => Repo.removeFavourite('7'), 'DELETE', '/customer/favourites/7'],
    [
      'a service by slug',
      () => Repo.service('swedish-massage'),
      'GET',
      '/services/swedish-massage',
    ],
    ['a therapist', () => Repo.therapist('7'), 'GET', '/therapists/7'],
  ])('%s', async (_name, call, method, path) => {
    // These calls accept an answer whose data is null.
    const { sent } = installFetch(() => ok(null));
    await call();
    expect([sent[0].method, new URL(sent[0].url).pathname.replace(/^.*\/api\/v1/, '')]).toEqual([
      method,
      path,
    ]);
    // Adding a favourite is a POST without a body; the id in the path says it all.
    expect(sent[0].body).toBeUndefined();
  });

  it('keeps an id from reaching into another path', async () => {
    const { sent } = installFetch(() => ok({}));
    await Repo.therapist('../customer/favourites?x=1');
    // Slash, question mark and equals sign are encoded as %2F, %3F and %3D. The id therefore can
    // neither add a path segment nor start a query.
    expect(sent[0].url).toMatch(/\/therapists\/\.\.%2Fcustomer%2Ffavourites%3Fx%3D1$/);
  });

  it('a service with null data is an empty service', async () => {
    installFetch(() => ok(null));
    await expect(Repo.service('x')).resolves.toMatchObject({ id: '', name: '', basePrice: 0 });
  });

  it('reads a reviews page and its paging', async () => {
    installFetch(() =>
      ok([{ id: 'r1', rating: 5, reviewer: 'Asha' }], {
        meta: { pagination: { current_page: 1, has_more: true } },
      }),
    );
    const page = await Repo.therapistReviews('7');
    expect(page).toMatchObject({
      hasMore: true,
      page: 1,
      items: [{ rating: 5, reviewer: 'Asha' }],
    });
  });

  // One bad element rejects the whole list instead of being skipped. A therapist id must arrive as
  // text: the number 1 is refused, not converted.
  it.each<[string, unknown, new (message: string) => Error]>([
    ['a list element that is not an object', ok([{ id: '1' }, 'x']), DecodingError],
    ['data of the wrong kind', ok({ id: '1' }), DecodingError],
    ['a numeric id', ok([{ id: 1 }]), DecodingError],
    [
      'a server failure',
      { status: 500, json: { success: false, message: 'Server error.' } },
      ApiException,
    ],
  ])('therapists with %s fails', async (_name, reply, kind) => {
    // The reply column is typed unknown because its rows differ in shape, so the cast only
    // satisfies the compiler.
    installFetch(() => reply as ReturnType<typeof ok>);
    await expect(Repo.therapists(undefined)).rejects.toBeInstanceOf(kind);
  });
});
