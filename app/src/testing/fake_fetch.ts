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

type Handler = (request: SentRequest) => FakeReply | Error | Promise<FakeReply | Error>;

function fakeResponse(reply: FakeReply) {
  const headers: Record<string, string> = {};
  if (reply.json !== undefined) headers['content-type'] = 'application/json';
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  const text =
    reply.text ?? (reply.json !== undefined ? JSON.stringify(reply.json) : reply.bytes ? '' : '');
  const bytes = reply.bytes ?? new TextEncoder().encode(text);
  return {
    status: reply.status ?? 200,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    text: async () => text,
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}

/** Replaces global fetch; every request is recorded and answered by `handler`. */
export function installFetch(handler: Handler) {
  const sent: SentRequest[] = [];
  const mock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const body = init.body;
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
    if (outcome instanceof Error) throw outcome;
    return fakeResponse(outcome);
  });
  globalThis.fetch = mock as unknown as typeof fetch;
  return { mock, sent };
}

/** A fetch that waits until its signal aborts, as a server that never answers. */
export function installHangingFetch() {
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

export const ok = (data: unknown, extra: Record<string, unknown> = {}): FakeReply => ({
  json: { success: true, data, ...extra },
});
