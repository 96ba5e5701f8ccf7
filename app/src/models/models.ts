export type JsonObject = { [key: string]: unknown };

/** A response of the wrong shape for the record reading it; distinct from a server failure. */
export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingError';
  }
}

export type Paged<T> = {
  readonly items: readonly T[];
  readonly hasMore: boolean;
  readonly page: number;
};

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

const WHOLE = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Optional text. */
export function _s(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : jsonText(value);
}

/** Whole number: numbers cut toward zero, texts only when they are plain integers. */
export function _i(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = jsonText(value).trim();
  if (!WHOLE.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** Real number. */
export function _d(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = jsonText(value).trim();
  if (!REAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Object list: the elements of an array that are objects. */
export function _maps(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Text with a default; another JSON type is a decoding failure. */
export function _text(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new DecodingError(`Expected text for "${key}" but got ${typeof value}.`);
  }
  return value;
}

/** Flag: only the JSON boolean true. */
export function _flag(value: unknown): boolean {
  return value === true;
}

export function _optInt(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : _i(value);
}

export function _optReal(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : _d(value);
}
