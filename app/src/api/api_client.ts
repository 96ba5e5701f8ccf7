import { AppConfig } from '../config';
import { isJsonObject, type JsonObject, jsonText, optText } from '../models/models';
import { buildFormData } from './form_data';
import { MultipartForm } from './multipart_form';
import { TokenStore } from './token_store';

export { type FilePart, MultipartForm } from './multipart_form';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Query = { [key: string]: string | number | undefined };
export type RequestBody = JsonObject | MultipartForm;
export type Download = { bytes: Uint8Array; fileName?: string };
/** Bytes of the request body sent so far, and the body's size (0 when the platform cannot tell). */
export type UploadProgress = (sent: number, total: number) => void;

const CONNECTION_FAILED = 'Cannot reach the server. Check your connection.';
const REQUEST_TIMED_OUT = 'The server took too long to answer. Try again.';
const DOWNLOAD_TIMED_OUT = 'The download timed out. Try again on a stronger connection.';
const DOWNLOAD_FAILED = 'Could not download the file.';

// fetch cannot tell a connect timeout from a slow answer, so one timer runs from sending until
// the body has been read (20 s, downloads 90 s) and aborts the request when it fires; a fetch
// TypeError (refused, DNS, offline, CORS) is a connection failure.
const REQUEST_TIMEOUT_MS = 20_000;
const DOWNLOAD_TIMEOUT_MS = 90_000;
// Uploads report their bytes as they go, so they get no overall deadline: the first bytes must
// leave within the connect limit, the upload may not stall for longer than the stall limit, and
// the answer limit starts once the last byte is sent.
const CONNECT_TIMEOUT_MS = 10_000;
const UPLOAD_STALL_MS = 20_000;
const ANSWER_TIMEOUT_MS = 20_000;

/**
 * The quotes are optional and the name ends at a quote or semicolon: `attachment; filename="inv
 * 7.pdf"` gives `inv 7.pdf`.
 */
const FILE_NAME = /filename="?([^";]+)"?/;

export class ApiException extends Error {
  readonly errors?: JsonObject;
  /** The HTTP status of the answer; absent when no answer arrived. */
  readonly status?: number;

  constructor(message: string, errors?: JsonObject, status?: number) {
    super(message);
    this.name = 'ApiException';
    this.errors = errors;
    this.status = status;
  }

  /** The first field message when the server sent field errors, else the message. */
  get displayMessage(): string {
    const errors = this.errors;
    if (errors) {
      const keys = Object.keys(errors);
      // Just the first field is looked at. With { phone: ['Taken'], name: ['Too short'] } the text
      // is 'Taken'; if the first field holds an empty list or no list, the general message is
      // shown.
      if (keys.length > 0) {
        const first = errors[keys[0]];
        if (Array.isArray(first) && first.length > 0) return jsonText(first[0]);
      }
    }
    return this.message;
  }

  override toString(): string {
    return this.displayMessage;
  }
}

/** Field name to its first message, in the server's order. */
export function fieldErrors(exception: ApiException): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [field, value] of Object.entries(exception.errors ?? {})) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) {
      // An empty list carries no message to show under the input.
      if (value.length > 0) result[field] = jsonText(value[0]);
      continue;
    }
    result[field] = jsonText(value);
  }
  return result;
}

/** The text a screen shows for any failure of a load or an action. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.displayMessage;
  if (error instanceof Error) return error.message;
  return String(error);
}

type HeaderReader = { get(name: string): string | null };
type Exchange<T> = { status: number; headers: HeaderReader; body: T };

/**
 * Marks a rejection made by the deadline in `exchange`, so it can be told from errors that fetch
 * itself raises.
 */
class TimedOut extends Error {}

/**
 * A blank body becomes null, and a body labelled JSON that does not parse is returned as text
 * instead of throwing. The caller can then still decide by the HTTP status, for example when a
 * proxy answers with an HTML page.
 */
function parseBody(contentType: string, text: string): unknown {
  if (text.trim() === '') return null;
  if (contentType.toLowerCase().includes('json')) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

function utf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  // Without TextDecoder, each byte becomes one character, `escape` writes it as %XX and
  // `decodeURIComponent` reads those as UTF-8: the bytes C3 A9 become "%C3%A9" and then "é". Bytes
  // that are not valid UTF-8 make it throw, and the one-character-per-byte text is used.
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  try {
    return decodeURIComponent(escape(binary));
  } catch {
    return binary;
  }
}

export class ApiClient {
  private static _instance: ApiClient | undefined;

  /**
   * Created on first use and then shared, so a token set through it applies to every caller that
   * goes through `instance`. A client made with `new` holds its own token.
   */
  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  private token: string | undefined;
  private sessionEnded: (() => void) | undefined;

  /**
   * Await this before the first request that needs the stored token; until then requests go out
   * without it. A storage failure counts as having no token, so startup goes on.
   */
  async init(): Promise<void> {
    try {
      this.token = (await TokenStore.load()) ?? undefined;
    } catch {
      this.token = undefined;
    }
  }

  async setToken(token: string | undefined): Promise<void> {
    // The memory copy changes before storage is written, so requests started during the write
    // already use the new token. If the write fails, the promise rejects but the new value stays
    // in use until a restart.
    this.token = token;
    if (token === undefined) await TokenStore.remove();
    else await TokenStore.save(token);
  }

  get hasToken(): boolean {
    return this.token !== undefined && this.token !== '';
  }

  /**
   * The sign-in header for a private picture of this backend (a customer's own photo); none for any
   * other address, so the token never leaves for a third party's host.
   */
  pictureHeaders(url: string): Record<string, string> | undefined {
    if (!this.hasToken || !url.startsWith(`${AppConfig.apiBaseUrl}/media/`)) return undefined;
    return { Authorization: `Bearer ${this.token}` };
  }

  /** Told once when the server refuses the token the requests carry: the session ended elsewhere. */
  onSessionEnded(listener: (() => void) | undefined): void {
    this.sessionEnded = listener;
  }

  private get sentToken(): string | undefined {
    return this.hasToken ? this.token : undefined;
  }

  /**
   * A 401 to a request that carried the current token ends the session. Requests that fail together
   * all carried it, but only the first finds it still current; a token replaced since is left alone.
   */
  private refused(sent: string | undefined, status: number): void {
    if (status !== 401 || sent === undefined || sent !== this.token) return;
    this.token = undefined;
    TokenStore.remove().catch(() => undefined);
    this.sessionEnded?.();
  }

  get(path: string, query?: Query): Promise<JsonObject> {
    return this.request('GET', path, undefined, query);
  }

  post(path: string, body?: RequestBody, onUploadProgress?: UploadProgress): Promise<JsonObject> {
    return this.request('POST', path, body, undefined, onUploadProgress);
  }

  put(path: string, body: RequestBody): Promise<JsonObject> {
    return this.request('PUT', path, body);
  }

  delete(path: string): Promise<JsonObject> {
    return this.request('DELETE', path);
  }

  async request(
    method: HttpMethod,
    path: string,
    body?: RequestBody,
    query?: Query,
    onUploadProgress?: UploadProgress,
  ): Promise<JsonObject> {
    const sent = this.sentToken;
    const headers = this.headers();
    const url = this.url(path, query);
    let answer: Exchange<string>;
    if (body instanceof MultipartForm) {
      answer = await this.upload(method, url, headers, await buildFormData(body), onUploadProgress);
    } else {
      let payload: string | undefined;
      if (body !== undefined) {
        headers['Content-Type'] = 'application/json';
        payload = JSON.stringify(body);
      }
      answer = await this.exchange(
        url,
        { method, headers, body: payload },
        REQUEST_TIMEOUT_MS,
        (response) => response.text(),
        REQUEST_TIMED_OUT,
        'Network error',
      );
    }
    this.refused(sent, answer.status);
    const parsed = parseBody(answer.headers.get('content-type') ?? '', answer.body);
    if (isJsonObject(parsed)) {
      if (parsed.success === true) return parsed;
      throw new ApiException(
        optText(parsed.message) ?? 'Request failed',
        isJsonObject(parsed.errors) ? parsed.errors : undefined,
        answer.status,
      );
    }
    if (answer.status >= 200 && answer.status <= 299) return { success: true, data: parsed };
    throw new ApiException(
      `Unexpected server response (${answer.status})`,
      undefined,
      answer.status,
    );
  }

  async download(path: string): Promise<Download> {
    const sent = this.sentToken;
    const answer = await this.exchange(
      this.url(path),
      { method: 'GET', headers: this.headers() },
      DOWNLOAD_TIMEOUT_MS,
      async (response) => new Uint8Array(await response.arrayBuffer()),
      DOWNLOAD_TIMED_OUT,
      DOWNLOAD_FAILED,
    );
    this.refused(sent, answer.status);
    const contentType = answer.headers.get('content-type') ?? '';
    if (answer.status >= 200 && answer.status <= 299 && !contentType.includes('application/json')) {
      const match = FILE_NAME.exec(answer.headers.get('content-disposition') ?? '');
      const fileName = match?.[1].trim();
      return { bytes: answer.body, fileName: fileName || undefined };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(utf8(answer.body));
    } catch {
      parsed = undefined;
    }
    if (!isJsonObject(parsed)) throw new ApiException(DOWNLOAD_FAILED);
    throw new ApiException(
      optText(parsed.message) ?? DOWNLOAD_FAILED,
      isJsonObject(parsed.errors) ? parsed.errors : undefined,
    );
  }

  /** The signature for a private realtime channel, or undefined when it cannot be had. */
  async broadcastAuth(channel: string, socketId: string): Promise<string | undefined> {
    const sent = this.sentToken;
    if (sent === undefined) return undefined;
    try {
      const headers = { ...this.headers(), 'Content-Type': 'application/json' };
      const answer = await this.exchange(
        `${AppConfig.backendUrl}/broadcasting/auth`,
        {
          method: 'POST',
          headers,
          body: JSON.stringify({ socket_id: socketId, channel_name: channel }),
        },
        REQUEST_TIMEOUT_MS,
        (response) => response.text(),
        REQUEST_TIMED_OUT,
        'Network error',
      );
      this.refused(sent, answer.status);
      if (answer.status !== 200) return undefined;
      const parsed = parseBody(
        answer.headers.get('content-type') ?? 'application/json',
        answer.body,
      );
      return isJsonObject(parsed) ? optText(parsed.auth) : undefined;
    } catch {
      return undefined;
    }
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.hasToken) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /**
   * Entries that are undefined are dropped, while 0 and '' are kept: { page: 0, city: undefined }
   * gives `?page=0`. Only the query is encoded here; an id inside `path` must already be encoded
   * by the caller.
   */
  private url(path: string, query?: Query): string {
    const pairs = Object.entries(query ?? {})
      .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
    return `${AppConfig.apiBaseUrl}${path}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
  }

  // XMLHttpRequest rather than fetch: only it reports upload progress, on Android and the web.
  private upload(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    data: FormData,
    onProgress: UploadProgress | undefined,
  ): Promise<Exchange<string>> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Set by the first final outcome, whether success or failure. Later events check it, so the
      // promise is settled once and no timer is started afterwards.
      let settled = false;
      let sentAll = false;
      const fail = (message: string) => {
        if (settled) return;
        // This must be set before `abort()`, which fires the abort and ready-state handlers at
        // once. They then find the request settled and neither report a second failure nor start
        // the answer timer.
        settled = true;
        clearTimeout(timer);
        reject(new ApiException(message));
        xhr.abort();
      };
      // Each call replaces the running timer, so exactly one limit applies at a time: connecting,
      // then stalling, then waiting for the answer.
      const limit = (ms: number, message: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(message), ms);
      };
      // Runs when the last byte is reported, when the upload's load event fires or when headers
      // arrive, whichever is first. `sentAll` keeps the later ones from starting the answer limit
      // again.
      const awaitAnswer = () => {
        if (sentAll || settled) return;
        sentAll = true;
        limit(ANSWER_TIMEOUT_MS, REQUEST_TIMED_OUT);
      };
      xhr.upload.onprogress = (event) => {
        if (settled) return;
        const total = event.lengthComputable ? event.total : 0;
        onProgress?.(event.loaded, total);
        // Each progress event renews the stall limit, so an upload reporting every 5 s may run for
        // minutes, but 20 s of silence fails it. With an unknown size `total` is 0, so this test
        // cannot see the end and `onload` has to start the wait for the answer.
        if (total > 0 && event.loaded >= total) awaitAnswer();
        else if (!sentAll) limit(UPLOAD_STALL_MS, CONNECTION_FAILED);
      };
      xhr.upload.onload = awaitAnswer;
      xhr.onreadystatechange = () => {
        // A server may answer before the whole body is in, for example to refuse it.
        if (xhr.readyState >= 2) awaitAnswer();
      };
      xhr.onload = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({
          status: xhr.status,
          headers: { get: (name) => xhr.getResponseHeader(name) },
          body: typeof xhr.responseText === 'string' ? xhr.responseText : '',
        });
      };
      xhr.onerror = () => fail(CONNECTION_FAILED);
      xhr.onabort = () => fail('Network error');
      // Headers can be set only once the request is opened, and the handlers above are in place
      // before anything is sent.
      xhr.open(method, url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      limit(CONNECT_TIMEOUT_MS, CONNECTION_FAILED);
      xhr.send(data);
    });
  }

  /**
   * Runs one fetch together with the reading of its body under a single deadline, and turns
   * whatever goes wrong into an `ApiException`. HTTP error statuses are not failures here; they
   * are returned for the caller to judge.
   */
  private async exchange<T>(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    read: (response: Response) => Promise<T>,
    timeoutMessage: string,
    fallbackMessage: string,
  ): Promise<Exchange<T>> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimedOut());
      }, timeoutMs);
    });
    let timedOut = false;
    // Aborting also makes the pending fetch reject, and that error may win the race. This flag
    // lets it be reported as a timeout all the same, not as an abort.
    deadline.catch(() => {
      timedOut = true;
    });
    try {
      const work = (async () => {
        const response = await fetch(url, { ...init, signal: controller.signal });
        // The body is read inside the raced work, so a server that sends its headers and then
        // stalls is still cut off.
        const body = await read(response);
        return { status: response.status, headers: response.headers, body };
      })();
      return await Promise.race([work, deadline]);
    } catch (error) {
      if (timedOut || error instanceof TimedOut) throw new ApiException(timeoutMessage);
      if (error instanceof TypeError) throw new ApiException(CONNECTION_FAILED);
      throw new ApiException(
        error instanceof Error && error.message ? error.message : fallbackMessage,
      );
    } finally {
      // Clears the timer on success and failure alike; otherwise it would fire later and abort a
      // request that is already finished.
      clearTimeout(timer);
    }
  }
}
