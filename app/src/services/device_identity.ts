/*
 * Gives the app one random device id, created on first use, stored in AsyncStorage and then kept
 * in memory, with simultaneous first callers sharing a single load.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { systemVersion } from './device_platform';
import { secureRandomBytes } from './secure_random';

const KEY = 'device_id';

let cached: string | undefined;
let pending: Promise<string> | undefined;

function newId(): string {
  const bytes = secureRandomBytes(16);
  // Sets the version and variant bits of a random UUID: the third group starts with 4, the fourth
  // with 8, 9, a or b.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

async function load(): Promise<string> {
  try {
    let id = await AsyncStorage.getItem(KEY);
    if (!id) {
      id = newId();
      await AsyncStorage.setItem(KEY, id);
    }
    cached = id;
    return id;
  } finally {
    // Cleared after a failure too, so the next call tries storage again instead of receiving the
    // old rejection.
    pending = undefined;
  }
}

export const DeviceIdentity = {
  id(): Promise<string> {
    if (cached !== undefined) return Promise.resolve(cached);
    pending ??= load();
    return pending;
  },

  async idOrNull(): Promise<string | undefined> {
    try {
      return await DeviceIdentity.id();
    } catch {
      return undefined;
    }
  },

  get osVersion(): string | undefined {
    const text = systemVersion().trim();
    return text === '' ? undefined : text.slice(0, 60);
  },
};
