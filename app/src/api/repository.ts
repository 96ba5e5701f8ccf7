/*
 * Turns typed calls into backend requests and their answers into plain records or model objects. A
 * call builds its query, JSON body or multipart form, sends it through the shared `ApiClient`, and
 * usually unwraps the reply with `dataObject`, `dataList` or `dataPage`. Account calls hand back
 * the record as JSON, while the catalogue calls build models such as `Therapist`. At the end the
 * calls here are spread into one `Repo` with the four area parts; if two parts shared a name, the
 * later spread would win.
 */
import { AppConfig } from '../config';
import {
  type AdItem,
  Category,
  City,
  type JsonObject,
  optText,
  type Paged,
  Review,
  Service,
  Therapist,
} from '../models/models';
import { DeviceIdentity } from '../services/device_identity';
import { DEVICE_PLATFORM } from '../services/device_platform';
import { accountRepo } from './account_repo';
import {
  ApiClient,
  type FilePart,
  MultipartForm,
  type Query,
  type UploadProgress,
} from './api_client';
import { bookingRepo } from './booking_repo';
import { dataList, dataObject, dataPage, segment } from './envelope';
import { messagingRepo } from './messaging_repo';
import { filePartFromPath } from './multipart_form';
import { walletRepo } from './wallet_repo';

export { dataList, dataObject, dataPage } from './envelope';

/**
 * Without an id the key is left out altogether, not sent empty. With one, the body is copied, so
 * the caller's object stays as it was.
 */
function withDeviceId(body: JsonObject, deviceId: string | undefined): JsonObject {
  return deviceId === undefined ? body : { ...body, device_id: deviceId };
}

/**
 * Looks the client up at each call, so importing this module does not touch `ApiClient.instance`.
 */
function api(): ApiClient {
  return ApiClient.instance;
}

export type Gender = 'male' | 'female' | 'other';
export type PreferredLanguage = 'en' | 'hi' | 'mr';

/**
 * The photo's type has no `name` because `register` supplies the form field's name itself.
 */
export type Registration = {
  phone: string;
  otp: string;
  firstName: string;
  email: string;
  password: string;
  gender?: Gender;
  referralCode?: string;
  photo: Omit<FilePart, 'name'>;
};

/** A whole number as query text. */
export function wholeQueryValue(value: number): string {
  // Cuts toward zero and does not round: 50.9 gives "50" and -2.7 gives "-2".
  return String(Math.trunc(value));
}

/** A real number as query text, always with a decimal part ("25.0"). */
export function realQueryValue(value: number): string {
  // Only whole numbers go through `toFixed(1)`, which would round a coordinate such as 18.52 to
  // "18.5"; that one is written in full as "18.52".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Each filter stands alone: nothing here requires `lat` and `lng` to come together, or a distance
 * to come with a position.
 */
export type TherapistFilters = {
  gender?: 'male' | 'female';
  serviceSlug?: string;
  /** Only therapists who serve this city. */
  cityId?: string;
  lat?: number;
  lng?: number;
  maxDistanceKm?: number;
  minAge?: number;
  maxAge?: number;
  perPage?: number;
};

/** The therapists query in its fixed key order; absent values are left out. */
export function therapistQuery(sort: string | undefined, filters: TherapistFilters = {}): Query {
  // The assignments below set the key order, so moving one changes the query. For example, sort
  // 'rating' with gender 'female', lat 19 and maxDistanceKm 7.5 gives per_page "50", gender
  // "female", sort "rating", lat "19.0", max_distance_km "7.5".
  const query: Query = { per_page: wholeQueryValue(filters.perPage ?? 50) };
  if (filters.gender !== undefined) query.gender = filters.gender;
  if (filters.serviceSlug !== undefined) query.service = filters.serviceSlug;
  if (filters.cityId !== undefined) query.city_id = filters.cityId;
  if (sort !== undefined) query.sort = sort;
  // Compared with undefined and not tested for truth, because 0 is a real coordinate and must
  // still go out, as "0.0".
  if (filters.lat !== undefined) query.lat = realQueryValue(filters.lat);
  if (filters.lng !== undefined) query.lng = realQueryValue(filters.lng);
  if (filters.maxDistanceKm !== undefined) {
    query.max_distance_km = realQueryValue(filters.maxDistanceKm);
  }
  if (filters.minAge !== undefined) query.min_age = wholeQueryValue(filters.minAge);
  if (filters.maxAge !== undefined) query.max_age = wholeQueryValue(filters.maxAge);
  return query;
}

const coreRepo = {
  async me(): Promise<JsonObject> {
    return dataObject(await api().get('/auth/me'));
  },

  // A device that yields no id can still sign in: the request then simply lacks `device_id`.
  async loginWithPassword(email: string, password: string): Promise<JsonObject> {
    const deviceId = await DeviceIdentity.idOrNull();
    const body = withDeviceId({ app: 'customer', email, password }, deviceId);
    return dataObject(await api().post('/auth/login-password', body));
  },

  /** A referral code, when given, is checked with the request so a bad one is caught before the code is sent. */
  async requestOtp(phone: string, email: string, referralCode = ''): Promise<void> {
    const deviceId = await DeviceIdentity.idOrNull();
    const body: JsonObject = { phone, purpose: 'register' };
    // Empty text means "not given" for both optional fields, so neither is sent as an empty
    // string.
    if (email !== '') body.email = email;
    if (referralCode !== '') body.referral_code = referralCode;
    await api().post('/auth/otp', withDeviceId(body, deviceId));
  },

  // Sent as a multipart form because the photo travels with the text fields, which must all be
  // strings. The password fills its confirmation field too, so comparing two typed entries is up
  // to the caller.
  async register(
    registration: Registration,
    onUploadProgress?: UploadProgress,
  ): Promise<JsonObject> {
    const deviceId = await DeviceIdentity.idOrNull();
    const fields: [string, string][] = [
      ['phone', registration.phone],
      ['otp', registration.otp],
      ['first_name', registration.firstName],
      ['email', registration.email],
      ['password', registration.password],
      ['password_confirmation', registration.password],
    ];
    if (registration.gender !== undefined) fields.push(['gender', registration.gender]);
    // Tested for truth, unlike gender above, so an empty code is dropped as well as an undefined
    // one.
    if (registration.referralCode) fields.push(['referral_code', registration.referralCode]);
    fields.push(['is_adult', 'true'], ['accept_terms', 'true']);
    // `withDeviceId` works on a JSON body; here the fields are a list of pairs, so the id is added
    // by hand under the same rule.
    if (deviceId !== undefined) fields.push(['device_id', deviceId]);
    const form = new MultipartForm(fields, [{ name: 'photo', ...registration.photo }]);
    return dataObject(await api().post('/auth/register', form, onUploadProgress));
  },

  // Resolves even when the request fails, so a caller can await it offline and still go on to end
  // the local session.
  async logout(): Promise<void> {
    try {
      await api().post('/auth/logout');
    } catch {
      // The local session ends whatever the server says.
    }
  },

  async forgotPassword(email: string): Promise<void> {
    await api().post('/auth/password/forgot', { email });
  },

  async resetPassword(email: string, otp: string, password: string): Promise<void> {
    await api().post('/auth/password/reset', {
      email,
      otp,
      password,
      password_confirmation: password,
    });
  },

  async updateProfile(
    firstName: string,
    lastName: string,
    email: string,
    gender?: Gender,
    preferredLanguage?: PreferredLanguage,
  ): Promise<JsonObject> {
    // The names are sent even when empty, and an empty e-mail goes as null. Gender and language
    // differ: undefined leaves them out of the body.
    const body: JsonObject = {
      first_name: firstName,
      last_name: lastName,
      email: email === '' ? null : email,
    };
    if (gender !== undefined) body.gender = gender;
    if (preferredLanguage !== undefined) body.preferred_language = preferredLanguage;
    return dataObject(await api().put('/auth/profile', body));
  },

  async updateAccountPhoto(path: string, onUploadProgress?: UploadProgress): Promise<JsonObject> {
    // The form is posted with `_method` set to PUT, a common override that asks the server to
    // treat a POST as a PUT, the verb `updateProfile` uses on the same path.
    const form = new MultipartForm([['_method', 'PUT']], [filePartFromPath('photo', path)]);
    return dataObject(await api().post('/auth/profile', form, onUploadProgress));
  },

  /** The sign-in address and the one waiting for its code (`pending_email`, null when none). */
  async emailChange(): Promise<JsonObject> {
    return dataObject(await api().get('/auth/profile/email'));
  },

  /** Sends a new code to `email`, the address waiting to replace the current one. */
  async requestEmailChange(email: string): Promise<JsonObject> {
    return dataObject(await api().post('/auth/profile/email', { email }));
  },

  /** Proves the pending address with its code; answers the user record with the new address. */
  async confirmEmailChange(otp: string): Promise<JsonObject> {
    return dataObject(await api().post('/auth/profile/email/confirm', { otp }));
  },

  async cancelEmailChange(): Promise<JsonObject> {
    return dataObject(await api().delete('/auth/profile/email'));
  },

  async settings(): Promise<JsonObject> {
    return dataObject(await api().get('/customer/settings'));
  },

  // Passes the reply on as the client gives it, without the `dataObject` step `settings` takes, so
  // do not assume the two results have the same shape.
  updateSettings(femaleTherapistOnly: boolean): Promise<JsonObject> {
    return api().put('/customer/settings', { female_therapist_only: femaleTherapistOnly });
  },

  // Answers the id from the server's record, not the `deviceId` passed in, or '' when the record
  // has no usable one. An unknown token or system version is left out of the body.
  async registerDevice(
    deviceId: string,
    fcmToken: string | undefined,
    osVersion: string | undefined,
  ): Promise<string> {
    const body: JsonObject = { device_id: deviceId, platform: DEVICE_PLATFORM };
    if (fcmToken !== undefined) body.fcm_token = fcmToken;
    if (osVersion !== undefined) body.os_version = osVersion;
    body.app_version = AppConfig.version;
    return optText(dataObject(await api().post('/devices', body)).id) ?? '';
  },

  async unregisterDevice(deviceId: string): Promise<void> {
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" instead of adding a
    // level to the path.
    await api().delete(`/devices/${encodeURIComponent(deviceId)}`);
  },

  // Catalogue

  async categories(): Promise<Category[]> {
    // `fromJson` is handed over bare here and in the lists below, so it runs without a `this`, and
    // `map` also passes it the index.
    return dataList(await api().get('/categories')).map(Category.fromJson);
  },

  // Asks for a single page of up to `perPage` services and reports nothing about further ones.
  // `useServices` may pass an undefined category, which sends no filter.
  async services({ category, perPage = 50 }: { category?: string; perPage?: number } = {}): Promise<
    Service[]
  > {
    const query: Query = { per_page: wholeQueryValue(perPage) };
    if (category !== undefined) query.category = category;
    return dataList(await api().get('/services', query)).map(Service.fromJson);
  },

  async service(slug: string): Promise<Service> {
    return Service.fromJson(dataObject(await api().get(`/services/${segment(slug)}`)));
  },

  async cities({ serviceId }: { serviceId?: string } = {}): Promise<City[]> {
    // Without a service no query is sent at all, which asks for every city.
    const query = serviceId === undefined ? undefined : { service_id: serviceId };
    return dataList(await api().get('/cities', query)).map(City.fromJson);
  },

  async therapists(sort: string | undefined, filters: TherapistFilters = {}): Promise<Therapist[]> {
    return dataList(await api().get('/therapists', therapistQuery(sort, filters))).map(
      Therapist.fromJson,
    );
  },

  async therapist(id: string): Promise<Therapist> {
    return Therapist.fromJson(dataObject(await api().get(`/therapists/${segment(id)}`)));
  },

  // The page is fixed at 1. The result still carries the paging details, but reading further
  // reviews would need a page parameter here.
  async therapistReviews(id: string): Promise<Paged<Review>> {
    return dataPage(
      await api().get(`/therapists/${segment(id)}/reviews`, { page: '1' }),
      Review.fromJson,
    );
  },

  async favourites(): Promise<Therapist[]> {
    return dataList(await api().get('/customer/favourites')).map(Therapist.fromJson);
  },

  async addFavourite(id: string): Promise<void> {
    await api().post(`/customer/favourites/${segment(id)}`);
  },

  async removeFavourite(id: string): Promise<void> {
    await api().delete(`/customer/favourites/${segment(id)}`);
  },

  async ads(placement = 'customer_app'): Promise<AdItem[]> {
    return dataList(await api().get('/ads', { placement }));
  },
};

/** Every backend operation, one part per area. */
export const Repo = {
  ...coreRepo,
  ...bookingRepo,
  ...accountRepo,
  ...walletRepo,
  ...messagingRepo,
};
