/*
 * Pins down how loosely typed server JSON becomes therapists, services, categories, cities and
 * reviews, and what the ad helpers and therapist sort options return. Decoder cases pass a small
 * JSON object to a static `fromJson` and compare the result, so the tables record the defaults and
 * coercions callers rely on. Some malformed values fall back quietly, such as a count of 'abc'
 * read as 0, while others, such as a numeric id, must throw `DecodingError`. The cases share no
 * state and can run in any order.
 */
import {
  adClickUrl,
  adIsVideo,
  adMediaUrl,
  Category,
  City,
  DecodingError,
  type JsonObject,
  Review,
  Service,
  Therapist,
  therapistSortLabel,
  therapistSorts,
  therapistSortServerValue,
} from '../models';

describe('Therapist.fromJson', () => {
  it('reads a full record', () => {
    // The specializations mix an object and a bare string, and both must come out as plain texts
    // in the same order. A certification is reduced to its title, so the issuer is lost.
    const therapist = Therapist.fromJson({
      id: '7',
      first_name: 'Meera',
      avatar_url: 'https://cdn.velmora.in/a.svg',
      gender: 'female',
      base_city: 'Pune',
      bio: 'Calm hands.',
      age: 31,
      average_rating: 4.5,
      distance_km: 3.14,
      rate_for_service: 1800,
      reviews_count: 12,
      jobs_completed: 240,
      is_verified: true,
      specializations: [{ name: 'Swedish' }, 'Thai'],
      certifications: [{ title: 'CIDESCO', issuer: 'x' }],
      gallery: [{ url: 'https://cdn.velmora.in/1.svg' }],
    });
    // `toEqual` ignores the class, so an instance matches this plain object, but an extra field
    // with a defined value would fail the test.
    expect(therapist).toEqual({
      id: '7',
      firstName: 'Meera',
      avatarUrl: 'https://cdn.velmora.in/a.svg',
      gender: 'female',
      baseCity: 'Pune',
      bio: 'Calm hands.',
      age: 31,
      averageRating: 4.5,
      distanceKm: 3.14,
      rateForService: 1800,
      reviewsCount: 12,
      jobsCompleted: 240,
      isVerified: true,
      specializations: ['Swedish', 'Thai'],
      certifications: ['CIDESCO'],
      gallery: ['https://cdn.velmora.in/1.svg'],
    });
  });

  // Lists differ in how they treat blanks: the gallery drops an empty text, while a certification
  // without a title stays as '' and the number 5 becomes '5'. Absence also differs by field: a
  // null age is undefined and a zero distance stays 0, but an unreadable review count becomes 0.
  it.each<[string, JsonObject, Partial<Therapist>]>([
    [
      'gallery of an object, an empty text and a plain URL',
      { gallery: [{ url: 'https://a/1.svg' }, '', 'https://a/2.svg'] },
      { gallery: ['https://a/1.svg', 'https://a/2.svg'] },
    ],
    [
      'specializations as an object',
      { specializations: { name: 'Thai' } },
      { specializations: [] },
    ],
    ['specializations as a string', { specializations: 'Thai' }, { specializations: [] }],
    ['first_name missing', {}, { firstName: 'Spa Therapist' }],
    ['first_name null', { first_name: null }, { firstName: 'Spa Therapist' }],
    ['age as text', { age: '31' }, { age: 31 }],
    ['age null', { age: null }, { age: undefined }],
    ['rating as text', { average_rating: '4.5' }, { averageRating: 4.5 }],
    ['reviews count not a number', { reviews_count: 'abc' }, { reviewsCount: 0 }],
    ['verified as 1', { is_verified: 1 }, { isVerified: false }],
    ['verified as "true"', { is_verified: 'true' }, { isVerified: false }],
    ['distance missing', {}, { distanceKm: undefined, rateForService: undefined }],
    ['distance zero', { distance_km: 0 }, { distanceKm: 0 }],
    [
      'certification without a title',
      { certifications: [{ issuer: 'x' }, 5] },
      { certifications: ['', '5'] },
    ],
  ])('%s', (_name, json, expected) => {
    // `toMatchObject` checks just the fields named in the row, so a row need not repeat the other
    // defaults.
    expect(Therapist.fromJson(json)).toMatchObject(expected);
  });

  // A wrong type is not treated like a missing value: without `first_name` the default is used,
  // but 12 throws instead of turning into '12'.
  it.each<[string, JsonObject]>([
    ['numeric id', { id: 7 }],
    ['numeric first name', { first_name: 12 }],
  ])('%s fails to decode', (_name, json) => {
    expect(() => Therapist.fromJson(json)).toThrow(DecodingError);
  });
});

describe('Service.fromJson', () => {
  // A category object without a name gives undefined; its slug is not used as a substitute.
  it.each<[string, JsonObject, Partial<Service>]>([
    ['category object with a name', { category: { name: 'Massage' } }, { categoryName: 'Massage' }],
    ['category object without a name', { category: { slug: 'm' } }, { categoryName: undefined }],
    ['category null', { category: null }, { categoryName: undefined }],
    ['addons missing', {}, { addons: [], basePrice: 0, name: '', slug: '' }],
    ['base price as text', { base_price: '1499.50' }, { basePrice: 1499.5 }],
  ])('%s', (_name, json, expected) => {
    expect(Service.fromJson(json)).toMatchObject(expected);
  });

  // Position matters here: the price '300' becomes 300 and the absent duration of the second
  // add-on becomes 0, with both add-ons in their sent order.
  it('reads add-ons in order', () => {
    const service = Service.fromJson({
      addons: [
        { id: 'a', name: 'Hot stones', price: '300', duration_minutes: 30 },
        { id: 'b', name: 'Foot scrub', price: 200, description: 'Sea salt' },
      ],
    });
    expect(service.addons).toEqual([
      { id: 'a', name: 'Hot stones', description: undefined, price: 300, durationMinutes: 30 },
      { id: 'b', name: 'Foot scrub', description: 'Sea salt', price: 200, durationMinutes: 0 },
    ]);
  });

  // Services are stricter than therapists: an object in place of the `addons` list throws, whereas
  // an object in place of `specializations` reads as an empty list. A list as category must throw
  // too, although `typeof` also calls it an object.
  it.each<[string, JsonObject]>([
    ['category as text', { category: 'Massage' }],
    ['category as a list', { category: [] }],
    ['addons as an object', { addons: { id: 'a' } }],
    ['an add-on that is not an object', { addons: ['a'] }],
    ['numeric slug', { slug: 5 }],
    ['numeric add-on name', { addons: [{ name: 5 }] }],
  ])('%s fails to decode', (_name, json) => {
    expect(() => Service.fromJson(json)).toThrow(DecodingError);
  });
});

describe('small records', () => {
  it('reads a category and a city', () => {
    expect(
      Category.fromJson({ id: '1', name: 'Massage', slug: 'massage', services_count: '6' }),
    ).toEqual({ id: '1', name: 'Massage', slug: 'massage', servicesCount: 6 });
    expect(City.fromJson({ id: '2', name: 'Pune' })).toEqual({ id: '2', name: 'Pune' });
    expect(() => Category.fromJson({ id: 1 })).toThrow(DecodingError);
    expect(() => City.fromJson({ name: false })).toThrow(DecodingError);
  });

  // The expected record has no id, yet the id is still checked while decoding: 'r1' passes and 9
  // throws.
  it('reads a review and insists on a text id', () => {
    expect(
      Review.fromJson({ id: 'r1', rating: '4', title: '', body: 'Good.', is_published: true }),
    ).toEqual({ rating: 4, title: '', body: 'Good.', reviewer: undefined, published: true });
    expect(() => Review.fromJson({ id: 9, rating: 5 })).toThrow(DecodingError);
  });

  // Columns are the raw ad, whether it is a video, its media URL and its click URL. A missing or
  // null media URL reads as an empty text, while an empty or null click URL reads as undefined.
  it.each<[JsonObject, boolean, string, string | undefined]>([
    [
      { type: 'video', media_url: 'https://a/v.svg', click_url: 'https://velmora.in' },
      true,
      'https://a/v.svg',
      'https://velmora.in',
    ],
    [{ type: 'image', click_url: '' }, false, '', undefined],
    [{ media_url: null, click_url: null }, false, '', undefined],
  ])('ad %p', (ad, video, media, click) => {
    expect([adIsVideo(ad), adMediaUrl(ad), adClickUrl(ad)]).toEqual([video, media, click]);
  });
});

describe('TherapistSort', () => {
  // Both the order and the pairs are fixed. The two price sorts have no server value, so callers
  // of `therapistSortServerValue` must handle undefined.
  it('lists the chips in order with their server values', () => {
    expect(
      therapistSorts.map((sort) => [therapistSortLabel(sort), therapistSortServerValue(sort)]),
    ).toEqual([
      ['Top rated', '-average_rating'],
      ['Nearest', 'distance'],
      ['Price: low to high', undefined],
      ['Price: high to low', undefined],
      ['Most experienced', '-experience_years'],
    ]);
  });
});
