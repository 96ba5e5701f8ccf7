import type { Generated } from 'kysely';

// Timestamps are ISO-8601 text and flags are 0/1 integers so one query runs on SQLite and PostgreSQL.
export interface CustomersTable {
  id: Generated<number>;
  email: string;
  phone: string;
  first_name: string;
  last_name: string;
  gender: string | null;
  preferred_language: string | null;
  avatar_media_id: string | null;
  password_hash: string;
  referral_code: string;
  referred_by: number | null;
  female_therapist_only: number;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  customer_id: number;
  token_hash: string;
  device_id: string | null;
  created_at: string;
  last_used_at: string;
}

export interface EmailCodesTable {
  id: Generated<number>;
  purpose: string;
  email: string;
  code_salt: string;
  code_hash: string;
  expires_at: string;
  attempts: number;
  consumed_at: string | null;
  created_at: string;
}

export interface MediaTable {
  id: string;
  owner_customer_id: number;
  storage_key: string;
  content_type: string;
  size: number;
  created_at: string;
}

export interface DevicesTable {
  id: Generated<number>;
  customer_id: number;
  device_id: string;
  platform: string;
  fcm_token: string | null;
  os_version: string | null;
  app_version: string | null;
  created_at: string;
  updated_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  slug: string;
  name: string;
  icon_path: string | null;
  image_path: string | null;
  sort_order: number;
}

export interface ServicesTable {
  id: Generated<number>;
  slug: string;
  category_id: number | null;
  name: string;
  short_description: string | null;
  description: string | null;
  image_path: string | null;
  base_price: number;
  duration_minutes: number;
  popularity: number;
  is_popular: number;
  is_featured: number;
  is_active: number;
}

export interface ServiceAddonsTable {
  id: Generated<number>;
  service_id: number;
  name: string;
  description: string | null;
  price: number;
  duration_minutes: number;
  sort_order: number;
}

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  state: string | null;
  lat: number;
  lng: number;
  is_active: number;
}

// Specializations, certifications, gallery and education are JSON arrays kept as text.
export interface TherapistsTable {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  gender: string;
  date_of_birth: string;
  base_city_id: number | null;
  base_lat: number;
  base_lng: number;
  bio: string | null;
  experience_years: number;
  is_verified: number;
  jobs_completed: number;
  is_available_now: number;
  is_active: number;
  avatar_path: string | null;
  specializations: string;
  certifications: string;
  gallery: string;
  education: string;
  average_rating: number;
  reviews_count: number;
  created_at: string;
  /** Set by the database on every change; never written by the application. */
  profile_version: Generated<number>;
}

export interface TherapistServicesTable {
  therapist_id: number;
  service_id: number;
  rate: number;
}

export interface TherapistCitiesTable {
  therapist_id: number;
  city_id: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  therapist_id: number;
  customer_id: number | null;
  reviewer_name: string | null;
  rating: number;
  title: string | null;
  body: string | null;
  moderation_status: string;
  is_published: number;
  created_at: string;
}

export interface AdsTable {
  id: Generated<number>;
  type: string;
  title: string | null;
  media_path: string;
  click_url: string | null;
  placement: string;
  starts_at: string;
  ends_at: string | null;
  sort_order: number;
}

export interface FavouritesTable {
  id: Generated<number>;
  customer_id: number;
  therapist_id: number;
  created_at: string;
}

// ---------- operations console ----------

export interface OpsSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_email: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export interface Database {
  customers: CustomersTable;
  sessions: SessionsTable;
  email_codes: EmailCodesTable;
  media: MediaTable;
  devices: DevicesTable;
  categories: CategoriesTable;
  services: ServicesTable;
  service_addons: ServiceAddonsTable;
  cities: CitiesTable;
  therapists: TherapistsTable;
  therapist_services: TherapistServicesTable;
  therapist_cities: TherapistCitiesTable;
  reviews: ReviewsTable;
  ads: AdsTable;
  favourites: FavouritesTable;
  ops_sessions: OpsSessionsTable;
}
