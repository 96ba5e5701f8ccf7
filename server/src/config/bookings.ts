import { ConfigError, MINUTE, rupeesToPaise, text, wholeNumber } from './env_readers.js';

export const DEV_BOOKING_CODE_SECRET = 'dev-booking-code-secret-change-me';

/** Booking rules an operator may tune; amounts in paise, durations in milliseconds. */
export interface BookingSettings {
  /** GST in basis points (500 = 5 %). */
  gstBasisPoints: number;
  /** The state Velmora invoices from: cities in it pay CGST + SGST, others IGST. */
  supplierState: string;
  travel: {
    roadFactor: number;
    freeKm: number;
    perKmPaise: number;
    capPaise: number;
    flatPaise: number;
    /** Flat rates by lower-case city name; cities not listed pay `flatPaise`. */
    flatByCity: Record<string, number>;
  };
  cancellationFeePaise: number;
  freeCancellationMs: number;
  unpaidExpiryMs: number;
  matchRetryMs: number;
  /** How often the booking and money clocks run. */
  clockMs: number;
  travelBufferMs: number;
  /** How many times the customer may move one booking. */
  maxReschedules: number;
  noShowAfterMs: number;
  /** How long before its slot a session may start. */
  earlyStartMs: number;
  codeMaxFailures: number;
  codeLockMs: number;
  nightCheckMaxAgeMs: number;
  minLeadMs: number;
  maxAheadMs: number;
  citySpeedKmh: number;
  /** Encrypts service codes at rest. */
  codeSecret: string;
  /** The 24×7 safety line the app dials beside an SOS, as `+` and digits. */
  safetyPhone: string;
}

function flatRatesByCity(value: string | undefined): Record<string, number> {
  const rates: Record<string, number> = {};
  if (value === undefined) return rates;
  for (const entry of value.split(',')) {
    const match = /^\s*([^=]+?)\s*=\s*(\d{1,6}(?:\.\d{1,2})?)\s*$/.exec(entry);
    if (!match) {
      throw new ConfigError(
        'TRAVEL_FLAT_RATES must be a comma-separated list such as "Mumbai=149,Delhi=129".',
      );
    }
    rates[match[1].toLowerCase()] = Math.round(Number(match[2]) * 100);
  }
  return rates;
}

/** Not a real line: a development install dials nobody. */
export const PLACEHOLDER_SAFETY_PHONE = '+910000000000';

export function bookingSettings(env: NodeJS.ProcessEnv, production: boolean): BookingSettings {
  const gstText = text(env, 'GST_PERCENT') ?? '5';
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(gstText)) {
    throw new ConfigError(
      'GST_PERCENT must be a percentage from 0 to 99 with at most two decimals.',
    );
  }
  const codeSecret = text(env, 'BOOKING_CODE_SECRET') ?? DEV_BOOKING_CODE_SECRET;
  if (production && codeSecret === DEV_BOOKING_CODE_SECRET) {
    throw new ConfigError(
      'BOOKING_CODE_SECRET must be changed from the development secret in production.',
    );
  }
  if (codeSecret.length < 16) {
    throw new ConfigError('BOOKING_CODE_SECRET must be at least 16 characters.');
  }
  const safetyPhone = (text(env, 'SAFETY_PHONE') ?? PLACEHOLDER_SAFETY_PHONE).replace(/[\s-]/g, '');
  if (!/^\+?\d{6,15}$/.test(safetyPhone)) {
    throw new ConfigError('SAFETY_PHONE must be a phone number: digits, optionally after a +.');
  }
  if (production && safetyPhone === PLACEHOLDER_SAFETY_PHONE) {
    throw new ConfigError('SAFETY_PHONE must be set to the real safety line in production.');
  }
  return {
    gstBasisPoints: Math.round(Number(gstText) * 100),
    supplierState: text(env, 'SUPPLIER_STATE') ?? 'Karnataka',
    travel: {
      roadFactor: 1.3,
      freeKm: 8,
      perKmPaise: 1500,
      capPaise: 30000,
      flatPaise: rupeesToPaise(env, 'TRAVEL_FLAT_RATE', 9900),
      flatByCity: flatRatesByCity(text(env, 'TRAVEL_FLAT_RATES')),
    },
    cancellationFeePaise: rupeesToPaise(env, 'CANCELLATION_FEE', 25000),
    freeCancellationMs: 2 * 60 * MINUTE,
    unpaidExpiryMs: 30 * MINUTE,
    matchRetryMs: MINUTE,
    clockMs: wholeNumber(env, 'JOB_CLOCK_SECONDS', 60, 1, 3600) * 1000,
    travelBufferMs: wholeNumber(env, 'TRAVEL_BUFFER_MINUTES', 60, 0, 240) * MINUTE,
    maxReschedules: wholeNumber(env, 'MAX_RESCHEDULES', 2, 0, 20),
    noShowAfterMs: 20 * MINUTE,
    earlyStartMs: wholeNumber(env, 'SESSION_EARLY_START_MINUTES', 30, 0, 2880) * MINUTE,
    codeMaxFailures: 5,
    codeLockMs: 15 * MINUTE,
    nightCheckMaxAgeMs: 12 * 60 * MINUTE,
    minLeadMs: 60 * MINUTE,
    maxAheadMs: 60 * 24 * 60 * MINUTE,
    citySpeedKmh: wholeNumber(env, 'CITY_SPEED_KMH', 20, 5, 80),
    codeSecret,
    safetyPhone,
  };
}
