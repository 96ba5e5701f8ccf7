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
  /** Set when the account was closed; the row is then anonymised and can never sign in. */
  deleted_at: Generated<string | null>;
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
  /** Set only on codes that confirm a customer's new e-mail address. */
  customer_id: number | null;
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
  /** The stars of the published reviews added up, so publishing one recomputes the average at once. */
  rating_total: Generated<number>;
  /** Set while a safety report keeps the therapist out of every list and match. */
  suspended_at: Generated<string | null>;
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
  /** The booking a customer reviewed from the app; one review a booking. */
  booking_id: Generated<number | null>;
  /** What the detector found in the text, when it held the review for an operator. */
  moderation_reason: Generated<string | null>;
  decided_by: Generated<string | null>;
  decided_at: Generated<string | null>;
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

export interface RateLimitsTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch; PostgreSQL answers its bigint as text. */
  reset_at: number | string;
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

// ---------- bookings: addresses, identity checks, coupons, bookings and what hangs off them ----------

export interface AddressesTable {
  id: Generated<number>;
  customer_id: number;
  label: string;
  line1: string;
  line2: string | null;
  city: string;
  state: string | null;
  pincode: string | null;
  latitude: number | null;
  longitude: number | null;
  is_default: number;
  created_at: string;
  updated_at: string;
}

export type VerificationStatus = 'pending' | 'approved' | 'rejected';

export interface VerificationsTable {
  id: Generated<number>;
  customer_id: number;
  status: VerificationStatus;
  id_number_last4: string | null;
  /** Private storage keys; never served under a URL. */
  id_image_key: string | null;
  photo_key: string | null;
  remarks: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  created_at: string;
}

export interface NightChecksTable {
  id: string;
  customer_id: number;
  status: VerificationStatus;
  aadhaar_last4: string | null;
  aadhaar_image_key: string;
  selfie_key: string;
  remarks: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  used_booking_id: number | null;
  created_at: string;
}

export type CouponKind = 'percent' | 'flat';

export interface CouponsTable {
  id: Generated<number>;
  code: string;
  description: string | null;
  kind: CouponKind;
  /** A percentage for 'percent', paise for 'flat'. */
  value: number;
  max_discount_paise: number | null;
  min_order_paise: Generated<number>;
  starts_at: string | null;
  ends_at: string | null;
  total_limit: number | null;
  per_customer_limit: number | null;
  uses_count: Generated<number>;
  service_id: number | null;
  city_id: number | null;
  first_booking_only: Generated<number>;
  is_active: Generated<number>;
  created_at: string;
}

export interface CouponRedemptionsTable {
  id: Generated<number>;
  coupon_id: number;
  customer_id: number;
  booking_id: number;
  use_number: number;
  created_at: string;
}

export type BookingStatus =
  | 'created'
  | 'confirmed'
  | 'therapist_assigned'
  | 'on_the_way'
  | 'arrived'
  | 'session_started'
  | 'completed'
  | 'cancelled'
  | 'no_show';

/** 'unpaid' until paid; 'not_required' when nothing was payable; 'refund_pending' after a cancellation owes money back. */
export type PaymentStatus = 'unpaid' | 'paid' | 'not_required' | 'refund_pending' | 'refunded';

export interface BookingsTable {
  id: Generated<number>;
  booking_number: string;
  customer_id: number;
  idempotency_key: string;
  request_hash: string;
  status: BookingStatus;
  payment_status: PaymentStatus;
  payment_mode: string;
  service_id: number;
  city_id: number;
  location_type: string;
  /** The therapist the customer chose; they become `therapist_id` once they accept. */
  requested_therapist_id: number | null;
  therapist_id: number | null;
  address_id: number | null;
  /** JSON of the address as it was when the booking was placed. */
  address_snapshot: string;
  scheduled_at: string;
  ends_at: string;
  duration_minutes: number;
  /** The booked duration plus the add-ons' minutes. */
  session_minutes: number;
  /** JSON array of the add-ons as priced. */
  addons: string;
  coupon_id: number | null;
  coupon_code: string | null;
  use_wallet: number;
  subtotal_paise: number;
  discount_paise: number;
  tax_paise: number;
  grand_total_paise: number;
  wallet_paise: number;
  payable_paise: number;
  /** JSON of the full priced breakdown (amounts in rupees, as answered). */
  price_breakdown: string;
  night_check_id: string | null;
  /** The service code, encrypted; only the booking's customer ever sees it in the clear. */
  service_code: string;
  code_failures: Generated<number>;
  code_locked_until: string | null;
  /** When an unpaid booking lapses. */
  expires_at: string | null;
  /** When matching tries again for a booking still without a therapist. */
  next_match_at: string | null;
  match_attempts: Generated<number>;
  therapist_lat: number | null;
  therapist_lng: number | null;
  therapist_position_at: string | null;
  customer_lat: number | null;
  customer_lng: number | null;
  customer_accuracy_m: number | null;
  customer_position_at: string | null;
  /** The nearest the therapist's reported positions came to the address, in metres. */
  nearest_approach_m: Generated<number | null>;
  reschedule_count: Generated<number>;
  session_started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  cancel_reason: string | null;
  created_at: string;
  updated_at: string;
}

export interface BookingTimelineTable {
  id: Generated<number>;
  booking_id: number;
  status: BookingStatus;
  /** Who moved it: 'customer', 'system', 'payment', 'therapist', 'ops:<e-mail>', 'demo'. */
  actor: string;
  at: string;
}

export interface BookingRefundsTable {
  id: Generated<number>;
  booking_id: number;
  customer_id: number;
  amount_paise: number;
  fee_paise: number;
  reason: string;
  /** 'pending' until the payments side has paid it back, then 'processed'. */
  status: 'pending' | 'processed';
  created_at: string;
  processed_at: string | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  customer_id: number;
  event: string;
  title: string;
  body: string;
  /** JSON object; `booking_id` is what the app routes by. */
  data: string;
  read_at: string | null;
  created_at: string;
}

export interface SosAlertsTable {
  id: Generated<number>;
  booking_id: number;
  customer_id: number;
  status: 'open' | 'acknowledged';
  latitude: number | null;
  longitude: number | null;
  booking_status: string;
  acknowledged_by: string | null;
  acknowledged_at: string | null;
  created_at: string;
}

// ---------- money: wallet ledger, payments, payouts, invoices ----------

export interface WalletEntriesTable {
  id: Generated<number>;
  customer_id: number;
  kind: string;
  /** Positive for money in, negative for money out. */
  amount_paise: number;
  description: string;
  booking_id: number | null;
  payment_id: string | null;
  withdrawal_id: number | null;
  entry_key: string;
  created_at: string;
  /** The balance once this row was added: the sum of the customer's rows up to this one. */
  balance_after_paise: number | null;
}

export interface PaymentsTable {
  id: string;
  customer_id: number;
  purpose: string;
  booking_id: number | null;
  method: string;
  /** What is being paid for, as the customer and the bank see it ("Booking VEL-4K7P2Q"). */
  title: string;
  gateway: string | null;
  /** How the customer paid: card, netbanking or upi. */
  instrument: string | null;
  amount_paise: number;
  status: string;
  reference: string;
  gateway_ref: string | null;
  utr: string | null;
  proof_media_id: string | null;
  refunded_paise: Generated<number>;
  refund_ref: string | null;
  review_note: string | null;
  created_at: string;
  updated_at: string;
  paid_at: string | null;
  /** When the gateway's charges for this payment were last read; null until then. */
  reconciled_at: Generated<string | null>;
}

export interface SimulatedBankChargesTable {
  gateway_ref: string;
  payment_id: string;
  amount_paise: number;
  outcome: string;
  instrument: string;
  refunded_paise: Generated<number>;
  created_at: string;
}

export interface SimulatedBankRefundsTable {
  refund_key: string;
  gateway_ref: string;
  amount_paise: number;
  created_at: string;
}

export interface PayoutMethodsTable {
  id: Generated<number>;
  customer_id: number;
  kind: string;
  label: string;
  account_holder: string | null;
  account_number: string | null;
  ifsc: string | null;
  bank_name: string | null;
  upi_id: string | null;
  qr_media_id: string | null;
  is_primary: number;
  created_at: string;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  customer_id: number;
  payout_method_id: number | null;
  to_label: string;
  /** The payout detail as it was when requested (JSON), so deleting it later cannot lose where to pay. */
  payout_details: string;
  amount_paise: number;
  status: string;
  remarks: string | null;
  created_at: string;
  updated_at: string;
}

export interface InvoicesTable {
  id: Generated<number>;
  booking_id: number;
  customer_id: number;
  financial_year: string;
  serial: number;
  number: string;
  issued_at: string;
  /** The invoice's figures and parties as issued (JSON). */
  contents: string;
}

/** One row; its tick moves with every write to the tables a quote prices from. */
export interface CatalogueClockTable {
  id: number;
  /** PostgreSQL answers a bigint as a string. */
  tick: number | string;
}

// ---------- messaging ----------

/** Delivered at once; held for an operator, who releases it (delivered late) or keeps it back. */
export type ChatMessageStatus = 'delivered' | 'held' | 'released' | 'kept';

export interface ChatMessagesTable {
  id: Generated<number>;
  customer_id: number;
  therapist_id: number;
  booking_id: number | null;
  sender: 'customer' | 'therapist';
  /** Who wrote it: `customer`, `therapist`, `ops:<e-mail>` for an operator replying as the therapist, `demo`. */
  author: string;
  body: string;
  status: ChatMessageStatus;
  /** The moderation reason of a held message. */
  reason: string | null;
  created_at: string;
  /** When the counterpart could first see it; null while held or kept. */
  shown_at: string | null;
  released_at: string | null;
  reviewed_by: string | null;
  /** When the customer read it; their own messages count as read when sent. */
  read_at: string | null;
}

export type SupportStatus = 'open' | 'pending' | 'resolved' | 'closed';
export type SupportPriority = 'low' | 'normal' | 'high' | 'urgent';

export interface SupportTicketsTable {
  id: Generated<number>;
  /** "TKT-{year}-{id, six digits}", what the customer quotes. */
  ticket_number: string;
  customer_id: number;
  booking_id: number | null;
  category: string | null;
  priority: SupportPriority;
  subject: string;
  status: SupportStatus;
  messages_count: Generated<number>;
  created_at: string;
  updated_at: string;
  resolved_at: string | null;
  closed_at: string | null;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  sender: 'customer' | 'support';
  /** `customer`, or `ops:<e-mail>` for the operator who answered. */
  author: string;
  body: string;
  created_at: string;
}

export type DisputeStatus = 'open' | 'refunded' | 'closed';

export interface DisputesTable {
  id: Generated<number>;
  booking_id: number;
  customer_id: number;
  therapist_id: number | null;
  type: string;
  description: string;
  evidence_key: string | null;
  status: DisputeStatus;
  nearest_approach_m: number | null;
  refund_paise: Generated<number>;
  note: string | null;
  decided_by: string | null;
  decided_at: string | null;
  created_at: string;
}

export interface TherapistFlagsTable {
  id: Generated<number>;
  therapist_id: number;
  booking_id: number | null;
  reason: string;
  created_at: string;
}

export type IncidentStatus = 'open' | 'reinstated' | 'suspension_kept' | 'closed';

export interface IncidentsTable {
  id: Generated<number>;
  category: string;
  description: string;
  booking_id: number | null;
  booking_number: string | null;
  customer_id: number | null;
  reporter_name: string | null;
  therapist_id: number | null;
  status: IncidentStatus;
  auto_suspended: Generated<number>;
  note: string | null;
  decided_by: string | null;
  decided_at: string | null;
  created_at: string;
}

// ---------- account closure and referral ----------

export interface AccountDeletionsTable {
  id: Generated<number>;
  customer_id: number;
  requested_at: string;
  completed_at: string;
}

export interface ReferralCodeChangesTable {
  id: Generated<number>;
  customer_id: number;
  code: string;
  changed_at: string;
}

export interface Database {
  disputes: DisputesTable;
  therapist_flags: TherapistFlagsTable;
  incidents: IncidentsTable;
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
  rate_limits: RateLimitsTable;
  ops_sessions: OpsSessionsTable;
  // bookings
  addresses: AddressesTable;
  verifications: VerificationsTable;
  night_checks: NightChecksTable;
  coupons: CouponsTable;
  coupon_redemptions: CouponRedemptionsTable;
  bookings: BookingsTable;
  booking_timeline: BookingTimelineTable;
  booking_refunds: BookingRefundsTable;
  notifications: NotificationsTable;
  sos_alerts: SosAlertsTable;
  wallet_entries: WalletEntriesTable;
  payments: PaymentsTable;
  simulated_bank_charges: SimulatedBankChargesTable;
  simulated_bank_refunds: SimulatedBankRefundsTable;
  payout_methods: PayoutMethodsTable;
  withdrawals: WithdrawalsTable;
  invoices: InvoicesTable;
  // quote catalogue clock
  catalogue_clock: CatalogueClockTable;
  // messaging
  chat_messages: ChatMessagesTable;
  support_tickets: SupportTicketsTable;
  support_messages: SupportMessagesTable;
  // account closure and referral
  account_deletions: AccountDeletionsTable;
  referral_code_changes: ReferralCodeChangesTable;
}
