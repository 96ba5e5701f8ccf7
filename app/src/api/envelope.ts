/*
 * Unwraps the `data` and `meta` parts of server answers for the repositories. Missing or null
 * parts become empty values, while a part of the wrong kind throws a `DecodingError` saying what
 * was found; one lenient reader turns the wrong kind into an empty object instead.
 */
import { DecodingError, isJsonObject, type JsonObject, type Paged, toInt } from '../models/models';

export function dataObject(response: JsonObject): JsonObject {
  const data = response.data;
  if (data === undefined || data === null) return {};
  if (isJsonObject(data)) return data;
  throw new DecodingError(`Expected an object in "data" but got ${describe(data)}.`);
}

export function dataList(response: JsonObject): JsonObject[] {
  const data = response.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) {
    throw new DecodingError(`Expected a list in "data" but got ${describe(data)}.`);
  }
  // One bad entry fails the whole list, and the message gives its zero-based position.
  return data.map((item: unknown, index) => {
    if (!isJsonObject(item)) {
      throw new DecodingError(`Expected an object at position ${index} but got ${describe(item)}.`);
    }
    return item;
  });
}

export function dataPage<T>(response: JsonObject, fromJson: (json: JsonObject) => T): Paged<T> {
  // `fromJson` is called without a receiver, so it must not rely on `this`.
  const items = dataList(response).map(fromJson);
  const meta = optionalObject(response.meta, 'meta');
  const pagination = optionalObject(meta?.pagination, 'meta.pagination');
  const currentPage = pagination?.current_page;
  // Only a literal true means that more pages follow; without pagination the result is page 1 with
  // nothing after it.
  return {
    items,
    hasMore: pagination?.has_more === true,
    page: currentPage === undefined || currentPage === null ? 1 : toInt(currentPage),
  };
}

function optionalObject(value: unknown, name: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (isJsonObject(value)) return value;
  throw new DecodingError(`Expected an object in "${name}" but got ${describe(value)}.`);
}

function describe(value: unknown): string {
  return Array.isArray(value) ? 'a list' : typeof value;
}

/** The object under `data`, where the records' rules read anything else as an empty object. */
export function dataObjectOrEmpty(response: JsonObject): JsonObject {
  const data = response.data;
  return isJsonObject(data) ? data : {};
}

/** A record id as one path segment, so an id can never reach into another path. */
export function segment(value: string): string {
  return encodeURIComponent(value);
}
