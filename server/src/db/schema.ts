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

export interface Database {
  customers: CustomersTable;
  sessions: SessionsTable;
  email_codes: EmailCodesTable;
  media: MediaTable;
  devices: DevicesTable;
}
