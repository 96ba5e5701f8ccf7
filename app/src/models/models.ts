/**
 * Turns JSON from the server into read-only records, and keeps the sort orders of the therapist
 * list and the readers of raw ads. Each record is made by its static `fromJson`, which passes
 * values through the small readers at the top and gives the finished fields to a private
 * constructor. Those readers differ in strictness: ids, names, nested record lists and the
 * category throw `DecodingError` on a wrong shape, while numbers, flags and optional texts settle
 * for 0, false, undefined or a converted text. A throw is not caught on the way up, so one bad
 * add-on fails the whole service.
 */
export type JsonObject = { [key: string]: unknown };

/** A response of the wrong shape for the record reading it; distinct from a server failure. */
export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingError';
  }
}

export type Paged<T> = {
  readonly items: readonly T[];
  readonly hasMore: boolean;
  readonly page: number;
};

/**
 * `typeof` also says "object" for null and arrays, so both are ruled out before anything is read
 * by key.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  // String() would turn an object into "[object Object]"; this keeps its content, so {a: 1}
  // becomes {"a":1}.
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  // Null and undefined would come out as the words "null" and "undefined", so the callers here
  // deal with them first.
  return String(value);
}

const WHOLE = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Optional text. */
export function optText(value: unknown): string | undefined {
  // Only a missing or null value gives undefined: '' stays '', and 12 becomes "12".
  return value === undefined || value === null ? undefined : jsonText(value);
}

/** Whole number: numbers cut toward zero, texts only when they are plain integers. */
export function toInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = jsonText(value).trim();
  // `parseInt` stops at the first character it cannot use and would read "12.5" or "12abc" as 12;
  // the pattern makes both 0.
  if (!WHOLE.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  // Past 2^53 - 1 a number can no longer hold every integer, so a larger value gives 0 rather than
  // a neighbouring one.
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** Real number. */
export function toReal(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = jsonText(value).trim();
  if (!REAL.test(text)) return 0;
  const parsed = Number(text);
  // "1e999" fits the pattern but overflows to Infinity, and so ends as 0.
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Object list: the elements of an array that are objects. */
export function objectList(value: unknown): JsonObject[] {
  // Elements of another kind are dropped without an error; `recordsOf` is the strict counterpart.
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Text with a default; another JSON type is a decoding failure. */
export function textField(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  // The fallback covers a missing or null value only; an empty text is returned as it is.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new DecodingError(`Expected text for "${key}" but got ${typeof value}.`);
  }
  return value;
}

/** Flag: only the JSON boolean true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/**
 * Keeps "not sent" apart from 0. A value that is sent but unreadable, such as "abc", still becomes
 * 0 through `toInt`.
 */
export function optInt(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : toInt(value);
}

export function optReal(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : toReal(value);
}

// ---------------------------------------------------------------------------------------------
// Catalogue

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

/** Each element of an array as one text; objects contribute the value under `key`. */
function textsOf(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => {
    const picked = isJsonObject(element) ? element[key] : element;
    // A blank keeps the place of an element with nothing to show, so the result is as long as the
    // input: [{name: 'Thai'}, 'Deep', null] under "name" gives ['Thai', 'Deep', ''].
    return picked === undefined || picked === null ? '' : jsonText(picked);
  });
}

/**
 * Builds the records of a nested list, all or nothing: a missing list is empty, but a wrong
 * element, or a throw from `fromJson`, fails the whole list. `fromJson` is called without its
 * class, so it must not use `this`.
 */
function recordsOf<T>(json: JsonObject, key: string, fromJson: (item: JsonObject) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new DecodingError(`Expected a list for "${key}" but got ${describeKind(value)}.`);
  }
  return value.map((item: unknown, index) => {
    if (!isJsonObject(item)) {
      throw new DecodingError(
        `Expected an object at position ${index} of "${key}" but got ${describeKind(item)}.`,
      );
    }
    return fromJson(item);
  });
}

/**
 * A category that is missing or has no name gives undefined; one sent as plain text throws instead
 * of being taken as the name.
 */
function categoryNameOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) {
    throw new DecodingError(`Expected an object for "category" but got ${describeKind(value)}.`);
  }
  return optText(value.name);
}

export class Category {
  readonly id!: string;
  readonly name!: string;
  readonly slug!: string;
  readonly servicesCount!: number;

  /**
   * Copies the finished fields over in one step, which is why they carry `!`. The parameter has
   * the type of the class itself, so a field added above does not compile until `fromJson`
   * supplies it. The records below follow the same pattern.
   */
  private constructor(fields: Category) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Category {
    return new Category({
      id: textField(json, 'id'),
      name: textField(json, 'name'),
      slug: textField(json, 'slug'),
      servicesCount: toInt(json.services_count),
    });
  }
}

export class Addon {
  readonly id!: string;
  readonly name!: string;
  readonly description!: string | undefined;
  readonly price!: number;
  readonly durationMinutes!: number;

  private constructor(fields: Addon) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Addon {
    return new Addon({
      id: textField(json, 'id'),
      name: textField(json, 'name'),
      description: optText(json.description),
      price: toReal(json.price),
      durationMinutes: toInt(json.duration_minutes),
    });
  }
}

export class Service {
  readonly id!: string;
  readonly name!: string;
  readonly slug!: string;
  readonly shortDescription!: string | undefined;
  readonly description!: string | undefined;
  readonly imageUrl!: string | undefined;
  readonly categoryName!: string | undefined;
  readonly basePrice!: number;
  readonly addons!: readonly Addon[];

  private constructor(fields: Service) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Service {
    return new Service({
      id: textField(json, 'id'),
      name: textField(json, 'name'),
      slug: textField(json, 'slug'),
      shortDescription: optText(json.short_description),
      description: optText(json.description),
      imageUrl: optText(json.image_url),
      categoryName: categoryNameOf(json.category),
      basePrice: toReal(json.base_price),
      addons: recordsOf(json, 'addons', Addon.fromJson),
    });
  }
}

export class City {
  readonly id!: string;
  readonly name!: string;

  private constructor(fields: City) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): City {
    return new City({ id: textField(json, 'id'), name: textField(json, 'name') });
  }
}

export class Therapist {
  readonly id!: string;
  readonly firstName!: string;
  readonly avatarUrl!: string | undefined;
  readonly gender!: string | undefined;
  readonly baseCity!: string | undefined;
  /** The id of the city the therapist is based in, where a booking with them starts. */
  readonly baseCityId!: string | undefined;
  readonly bio!: string | undefined;
  readonly age!: number | undefined;
  readonly averageRating!: number;
  /**
   * Undefined when the server sends none, so an unknown distance is not mistaken for 0 km.
   */
  readonly distanceKm!: number | undefined;
  readonly rateForService!: number | undefined;
  readonly reviewsCount!: number;
  readonly jobsCompleted!: number;
  readonly isVerified!: boolean;
  /**
   * May hold blanks for entries without a name, as may `certifications` for a missing title;
   * `fromJson` clears them from `gallery` only.
   */
  readonly specializations!: readonly string[];
  readonly certifications!: readonly string[];
  readonly gallery!: readonly string[];

  private constructor(fields: Therapist) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Therapist {
    return new Therapist({
      id: textField(json, 'id'),
      firstName: textField(json, 'first_name', 'Spa Therapist'),
      avatarUrl: optText(json.avatar_url),
      gender: optText(json.gender),
      baseCity: optText(json.base_city),
      baseCityId: optText(json.base_city_id),
      bio: optText(json.bio),
      age: optInt(json.age),
      averageRating: toReal(json.average_rating),
      distanceKm: optReal(json.distance_km),
      rateForService: optReal(json.rate_for_service),
      reviewsCount: toInt(json.reviews_count),
      jobsCompleted: toInt(json.jobs_completed),
      isVerified: isTrue(json.is_verified),
      specializations: textsOf(json.specializations, 'name'),
      certifications: textsOf(json.certifications, 'title'),
      gallery: textsOf(json.gallery, 'url').filter((url) => url !== ''),
    });
  }
}

export class Review {
  readonly rating!: number;
  readonly title!: string | undefined;
  readonly body!: string | undefined;
  readonly reviewer!: string | undefined;
  readonly published!: boolean;

  private constructor(fields: Review) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Review {
    // The id is unused, but one of the wrong kind marks a record the app cannot trust.
    textField(json, 'id');
    return new Review({
      rating: toInt(json.rating),
      title: optText(json.title),
      body: optText(json.body),
      reviewer: optText(json.reviewer),
      published: isTrue(json.is_published),
    });
  }
}

/** The orders of the therapist list, in the order of its chips. */
export enum TherapistSort {
  rating = 'rating',
  distance = 'distance',
  priceLow = 'priceLow',
  priceHigh = 'priceHigh',
  experience = 'experience',
}

/**
 * A plain list that the compiler does not check against the enum, so a new sort must be added here
 * by hand.
 */
export const therapistSorts: readonly TherapistSort[] = [
  TherapistSort.rating,
  TherapistSort.distance,
  TherapistSort.priceLow,
  TherapistSort.priceHigh,
  TherapistSort.experience,
];

/**
 * Keyed by the enum: a new sort does not compile until it has a label here and an entry in the
 * table below.
 */
const SORT_LABELS: Record<TherapistSort, string> = {
  rating: 'Top rated',
  distance: 'Nearest',
  priceLow: 'Price: low to high',
  priceHigh: 'Price: high to low',
  experience: 'Most experienced',
};

const SORT_SERVER_VALUES: Record<TherapistSort, string | undefined> = {
  rating: '-average_rating',
  distance: 'distance',
  priceLow: undefined,
  priceHigh: undefined,
  experience: '-experience_years',
};

export function therapistSortLabel(sort: TherapistSort): string {
  return SORT_LABELS[sort];
}

/** The server's `sort` value; the price orders are applied on the device and send none. */
export function therapistSortServerValue(sort: TherapistSort): string | undefined {
  return SORT_SERVER_VALUES[sort];
}

/** An ad as the server sends it, kept raw: only three of its keys are ever read. */
export type AdItem = JsonObject;

export function adIsVideo(ad: AdItem): boolean {
  return ad.type === 'video';
}

/**
 * A missing URL comes back as '', so a caller tests for the empty text and not for undefined.
 */
export function adMediaUrl(ad: AdItem): string {
  return optText(ad.media_url) ?? '';
}

/** Where a tap on the ad leads, or undefined when it does nothing. */
export function adClickUrl(ad: AdItem): string | undefined {
  const url = optText(ad.click_url);
  return url === undefined || url === '' ? undefined : url;
}
