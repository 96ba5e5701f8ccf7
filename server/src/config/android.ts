import { ConfigError, text } from './env_readers.js';

/** The Android app that may open this site's referral links: its package and signing certificates. */
export interface AndroidAppSettings {
  packageName: string;
  certFingerprints: string[];
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const CERT_FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

/** No fingerprint is assumed: the only true ones come from the key that signs the release build. */
export function androidAppSettings(env: NodeJS.ProcessEnv): AndroidAppSettings {
  const packageName = text(env, 'ANDROID_PACKAGE') ?? 'in.velmora.customer';
  if (!ANDROID_PACKAGE.test(packageName)) {
    throw new ConfigError(
      'ANDROID_PACKAGE must be an Android package name, such as in.velmora.customer.',
    );
  }
  const certFingerprints = (text(env, 'ANDROID_CERT_SHA256') ?? '')
    .split(',')
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== '');
  if (certFingerprints.some((fingerprint) => !CERT_FINGERPRINT.test(fingerprint))) {
    throw new ConfigError(
      'ANDROID_CERT_SHA256 must be SHA-256 fingerprints (32 hex pairs joined by colons), separated by commas.',
    );
  }
  return { packageName, certFingerprints: [...new Set(certFingerprints)] };
}
