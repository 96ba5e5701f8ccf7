/*
 * Turns environment variables into the payment, supplier and withdrawal settings, throwing a
 * ConfigError at the first value that fails its check. Each setting has a fallback, so outside
 * production an environment that sets none of them still yields a complete configuration. In
 * production the fallback gateway secret is refused, so GATEWAY_SECRET has to be set there.
 */
import { ConfigError, text } from './env_readers.js';

export const DEV_GATEWAY_SECRET = 'dev-gateway-secret-change-me';

export interface Supplier {
  name: string;
  address: string;
  gstin: string;
}

export interface MoneyConfig {
  /** The payment gateway adapter; only the bank simulator ships with Velmora. */
  gateway: 'simulator';
  gatewaySecret: string;
  upiVpa: string;
  upiPayee: string;
  supplier: Supplier;
  /**
   * In paise, converted from the rupees in WITHDRAWAL_MINIMUM: the fallback of 100 rupees becomes
   * 100 * 100 = 10000.
   */
  withdrawalMinimumPaise: number;
}

const GSTIN_PATTERN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
export const UPI_ID_PATTERN = /^[a-zA-Z0-9._-]{2,64}@[a-zA-Z][a-zA-Z0-9.-]{1,63}$/;

export function moneySettings(env: NodeJS.ProcessEnv, production: boolean): MoneyConfig {
  const gateway = text(env, 'PAYMENT_GATEWAY') ?? 'simulator';
  if (gateway !== 'simulator') throw new ConfigError('PAYMENT_GATEWAY must be simulator.');
  const gatewaySecret = text(env, 'GATEWAY_SECRET') ?? DEV_GATEWAY_SECRET;
  // Compares the value, so setting the variable to the development secret explicitly is refused as
  // well.
  if (production && gatewaySecret === DEV_GATEWAY_SECRET) {
    throw new ConfigError(
      'GATEWAY_SECRET must be changed from the development secret in production.',
    );
  }
  if (gatewaySecret.length < 16)
    throw new ConfigError('GATEWAY_SECRET must be at least 16 characters.');
  const upiVpa = text(env, 'UPI_VPA') ?? 'velmora@bank';
  if (!UPI_ID_PATTERN.test(upiVpa))
    throw new ConfigError('UPI_VPA must be a UPI ID such as name@bank.');
  const upiPayee = text(env, 'UPI_PAYEE') ?? 'Velmora Wellness';
  // Upper-cased before the test because the pattern takes capitals only; a lower-case entry passes
  // and is kept in capitals.
  const gstin = (text(env, 'SUPPLIER_GSTIN') ?? '29AABCV1234F1Z5').toUpperCase();
  if (!GSTIN_PATTERN.test(gstin))
    throw new ConfigError('SUPPLIER_GSTIN must be a 15-character GSTIN.');
  const minimumText = text(env, 'WITHDRAWAL_MINIMUM') ?? '100';
  // Digits only, so a sign or decimal point is refused before Number sees it; 0 fails the second
  // test.
  if (!/^\d{1,7}$/.test(minimumText) || Number(minimumText) < 1) {
    throw new ConfigError('WITHDRAWAL_MINIMUM must be a whole number of rupees from 1.');
  }
  return {
    gateway,
    gatewaySecret,
    upiVpa,
    upiPayee,
    supplier: {
      name: text(env, 'SUPPLIER_NAME') ?? 'Velmora Wellness Private Limited',
      address: text(env, 'SUPPLIER_ADDRESS') ?? '2nd Floor, 14 Residency Road, Bengaluru 560025',
      gstin,
    },
    withdrawalMinimumPaise: Number(minimumText) * 100,
  };
}
