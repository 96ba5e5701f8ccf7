export interface Pagination {
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
  has_more: boolean;
}

export interface Envelope<T = unknown> {
  success: boolean;
  data: T;
  message: string;
  errors: Record<string, string[]> | null;
  meta?: { pagination: Pagination } & Record<string, unknown>;
}

/** A successful answer, as the response schemas describe it. */
export interface OkEnvelope<T> extends Envelope<T> {
  success: true;
  errors: null;
}

export function ok<T>(data: T, message = 'OK'): OkEnvelope<T> {
  return { success: true, data, message, errors: null };
}

/** The content type of answers sent as ready-written JSON bytes. */
export const JSON_TYPE = 'application/json; charset=utf-8';

const OK_HEAD = Buffer.from('{"success":true,"data":');

/** What goes before and after UTF-8 JSON data to make it the body of an OK answer. */
export const OK_FRAME = { before: OK_HEAD, after: Buffer.from(',"message":"OK","errors":null}') };

/** The same bytes as JSON.stringify(ok(data)), for data that is already UTF-8 JSON. */
export function okJson(dataJson: Buffer, message = 'OK'): Buffer {
  return Buffer.concat([
    OK_HEAD,
    dataJson,
    message === 'OK'
      ? OK_FRAME.after
      : Buffer.from(`,"message":${JSON.stringify(message)},"errors":null}`),
  ]);
}

export function paged<T>(
  items: T[],
  page: number,
  perPage: number,
  total: number,
  message = 'OK',
): OkEnvelope<T[]> & { meta: { pagination: Pagination } } {
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  return {
    success: true,
    data: items,
    message,
    errors: null,
    meta: {
      pagination: {
        current_page: page,
        per_page: perPage,
        total,
        last_page: lastPage,
        has_more: page < lastPage,
      },
    },
  };
}

export function failure(
  message: string,
  errors: Record<string, string[]> | null = null,
): Envelope<null> {
  return { success: false, data: null, message, errors };
}

/** An answer other than success that a route wants to give as an envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors: Record<string, string[]> | null = null,
  ) {
    super(message);
  }
}
