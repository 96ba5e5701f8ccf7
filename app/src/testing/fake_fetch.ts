/*
 * Replaces the global `fetch` and `XMLHttpRequest` in tests, so that requests are recorded and
 * answered without a network. `installBackend` looks replies up by path and builds on
 * `installFetch`, which sends both kinds of request through one handler. `installUploadLink` and
 * `installHangingFetch` instead leave progress or timing to the test. Each installer overwrites
 * the globals it covers and doesn't put the old ones back, so the last one installed wins.
 */
import { AppConfig } from '../config';

export type FakeReply = {
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  headers?: Record<string, string>;
};

export type SentRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  json: unknown;
};

/**
 * A returned `Error` stands for a failed connection, while an HTTP error is an ordinary reply with
 * its own `status`.
 */
type Handler = (request: SentRequest) => FakeReply | Error | Promise<FakeReply | Error>;

function fakeResponse(reply: FakeReply) {
  const headers: Record<string, string> = {};
  if (reply.json !== undefined) headers['content-type'] = 'application/json';
  // Names are lowercased here and in `get`, so lookups ignore case. This runs after the JSON
  // default, so a reply can set its own content type.
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  const text =
    reply.text ?? (reply.json !== undefined ? JSON.stringify(reply.json) : reply.bytes ? '' : '');
  return {
    status: reply.status ?? 200,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    headerMap: headers,
    textValue: text,
    text: async () => text,
    arrayBuffer: async () => {
      const bytes = reply.bytes ?? new TextEncoder().encode(text);
      // A `Uint8Array` may be a view into a larger buffer; slicing by its offset and length
      // returns just its own bytes.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    },
  };
}

type ProgressHandler =
  ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;

/** An XMLHttpRequest stand-in that the test drives: upload progress, then an answer or a failure. */
export class FakeXhr {
  readonly upload: { onprogress: ProgressHandler; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readyState = 0;
  status = 0;
  responseText = '';
  aborted = false;
  method = 'GET';
  url = '';
  body: unknown;
  readonly headers: Record<string, string> = {};
  private responseHeaders: Record<string, string> = {};

  constructor(private readonly onSend: (xhr: FakeXhr, body: unknown) => void) {}

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }

  send(body: unknown) {
    this.body = body;
    this.onSend(this, body);
  }

  abort() {
    // Aborting a finished or already aborted request does nothing. After a real abort, `progress`,
    // `answer` and `fail` return early, so a late reply can't reach the caller.
    if (this.aborted || this.readyState === 4) return;
    this.aborted = true;
    this.readyState = 4;
    this.onabort?.();
  }

  /** The platform reports `loaded` of `total` body bytes sent. */
  progress(loaded: number, total: number) {
    if (this.aborted) return;
    // A total of 0 is reported as not computable and never fires the upload's `onload`.
    // `progress(5, 10)` fires only `onprogress`; `progress(10, 10)` fires both.
    this.upload.onprogress?.({ loaded, total, lengthComputable: total > 0 });
    if (total > 0 && loaded >= total) this.upload.onload?.();
  }

  answer(reply: FakeReply) {
    if (this.aborted) return;
    const response = fakeResponse(reply);
    // Status and headers are in place before state 2 is announced, and the body only before state
    // 4, so a handler sees them arrive in the order a real request gives. `onload` comes last.
    this.responseHeaders = response.headerMap;
    this.status = response.status;
    this.readyState = 2;
    this.onreadystatechange?.();
    this.responseText = response.textValue;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }

  /** No connection: the platform's XMLHttpRequest reports only that it failed. */
  fail() {
    if (this.aborted) return;
    this.readyState = 4;
    this.onerror?.();
  }
}

function installXhr(onSend: (xhr: FakeXhr, body: unknown) => void) {
  globalThis.XMLHttpRequest = function XMLHttpRequest() {
    // A constructor that returns an object makes `new` yield that object, so `new
    // XMLHttpRequest()` gives the caller a `FakeXhr`.
    return new FakeXhr(onSend);
  } as unknown as typeof XMLHttpRequest;
}

/** Uploads whose progress and answer the test gives by hand; each sent one is handed back. */
export function installUploadLink() {
  const uploads: FakeXhr[] = [];
  // Added when `send` is called, not on construction, so the returned array is empty at first and
  // fills as the code under test uploads.
  installXhr((xhr) => uploads.push(xhr));
  return uploads;
}

/**
 * Replaces global fetch and XMLHttpRequest; every request is recorded and answered by `handler`
 * (uploads report their whole body sent first).
 */
export function installFetch(handler: Handler) {
  const sent: SentRequest[] = [];
  installXhr((xhr, body) => {
    const request: SentRequest = {
      url: xhr.url,
      method: xhr.method,
      headers: { ...xhr.headers },
      body,
      json: undefined,
    };
    // Recorded before the handler runs, so requests that fail or are still waiting are in `sent`
    // too.
    sent.push(request);
    // Answers in the background, so `send` returns before any callback fires, even when the
    // handler replies at once.
    void (async () => {
      const outcome = await handler(request);
      if (outcome instanceof Error) {
        xhr.fail();
        return;
      }
      xhr.progress(1, 1);
      xhr.answer(outcome);
    })();
  });
  const mock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const body = init.body;
    // Stays undefined for bodies that aren't strings, such as form data, and for text that isn't
    // valid JSON; the raw value is still in `body`.
    let json: unknown;
    if (typeof body === 'string') {
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
    }
    const request: SentRequest = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body,
      json,
    };
    sent.push(request);
    const outcome = await handler(request);
    // Throwing rejects the promise, as `fetch` does without a connection. A 404 or 500 reply
    // resolves normally.
    if (outcome instanceof Error) throw outcome;
    return fakeResponse(outcome);
  });
  globalThis.fetch = mock as unknown as typeof fetch;
  return { mock, sent };
}

/** A fetch that waits until its signal aborts, as a server that never answers. */
export function installHangingFetch() {
  // Covers `fetch` only. Without a signal in `init` the promise never settles; with one, aborting
  // rejects it under the name 'AbortError', by which callers recognise an abort.
  const mock = jest.fn(
    (_url: string, init: RequestInit = {}) =>
      new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => {
          const error = new Error('Aborted');
          error.name = 'AbortError';
          reject(error);
        });
      }),
  );
  globalThis.fetch = mock as unknown as typeof fetch;
  return mock;
}

type Answer = FakeReply | Error | Handler;

/** The path of a sent request without the API prefix or query. */
export function pathOf(request: SentRequest): string {
  // Cuts by length without checking the prefix, so the URL must begin with `apiBaseUrl`. The base
  // followed by '/orders?page=2' gives '/orders'.
  return request.url.slice(AppConfig.apiBaseUrl.length).split('?')[0];
}

/** A fake backend answering "METHOD /path" or "/path"; anything unlisted is a 404. */
export function installBackend(answers: Record<string, Answer>) {
  return installFetch((request) => {
    const path = pathOf(request);
    // The key with a method wins: given both 'POST /orders' and '/orders', a POST takes the first
    // and a GET the second.
    const answer = answers[`${request.method} ${path}`] ?? answers[path];
    if (answer === undefined) {
      return { status: 404, json: { success: false, message: 'Not found.' } };
    }
    return typeof answer === 'function' ? answer(request) : answer;
  });
}

/**
 * `extra` is spread last, so it adds fields beside `data` and can also override `success` or
 * `data`.
 */
export const ok = (data: unknown, extra: Record<string, unknown> = {}): FakeReply => ({
  json: { success: true, data, ...extra },
});
