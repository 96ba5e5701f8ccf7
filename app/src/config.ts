import { defaultBackendUrl } from './default_backend';

const REALTIME_KEY_SHAPE = /^[0-9a-f]{32}$/;

// Expo inlines EXPO_PUBLIC_* member expressions when it bundles, so these are fixed per build;
// an explicit API address wins over the platform's default.
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `${defaultBackendUrl()}/api/v1`;
const realtimeAppKey =
  process.env.EXPO_PUBLIC_REALTIME_APP_KEY || '5f2b8c71d94e4a36b0c9e1f7a2d8c453';

if (!REALTIME_KEY_SHAPE.test(realtimeAppKey)) {
  throw new Error('EXPO_PUBLIC_REALTIME_APP_KEY must be 32 lowercase hexadecimal characters.');
}

export function stripApiSuffix(url: string): string {
  return url.endsWith('/api/v1') ? url.slice(0, -'/api/v1'.length) : url;
}

const backendUrl = stripApiSuffix(apiBaseUrl);

/**
 * A picture address from the server as this device can load it: the server sends root-relative paths when it
 * does not know its public address, so they are taken from the backend the app talks to.
 */
export function backendAddress(url: string, backend: string = backendUrl): string {
  return url.startsWith('/') && !url.startsWith('//') ? `${backend}${url}` : url;
}

export const AppConfig = {
  apiBaseUrl,
  backendUrl,
  realtimeAppKey,
  /** The site the referral links point at; the Android app opens its /r/{code} links. */
  webUrl: (process.env.EXPO_PUBLIC_WEB_URL || backendUrl).replace(/\/+$/, ''),
  termsUrl: process.env.EXPO_PUBLIC_TERMS_URL || `${backendUrl}/terms`,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@velmora.in',
  version: '1.0.0',
} as const;
