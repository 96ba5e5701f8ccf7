import { randomUUID } from 'node:crypto';

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

/** Every stored file is recorded in the `media` table; a file without its row is swept at start. */
export interface FileStorage {
  /** Stores the bytes under a new random key and gives that key. */
  put(bytes: Buffer, contentType: string): Promise<string>;
  get(key: string): Promise<StoredFile | null>;
  delete(key: string): Promise<void>;
  /** Keys of the files stored before `before`. */
  keysBefore(before: Date): Promise<string[]>;
  /** Throws unless the store can take a file now: what readiness checks. */
  check(): Promise<void>;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};
const CONTENT_TYPES: Record<string, string> = Object.fromEntries(
  Object.entries(EXTENSIONS).map(([type, ext]) => [ext, type]),
);
const KEY_PATTERN = /^[0-9a-f-]{36}\.[a-z]+$/;

/** A new random key for a file of `contentType`; the extension keeps its type. */
export function newStorageKey(contentType: string): string {
  return `${randomUUID()}.${EXTENSIONS[contentType] ?? 'bin'}`;
}

/** True for a key `newStorageKey` could have made: nothing else is ever looked up, so no path escapes. */
export function isStorageKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

export function contentTypeOfKey(key: string): string {
  return CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}
