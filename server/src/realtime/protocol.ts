// Frames of the Pusher channels protocol: parsing what clients send and encoding what the server sends.

export const PROTOCOL_VERSION = 7;

export const ErrorCode = {
  appNotFound: 4001,
  invalidVersionFormat: 4006,
  unsupportedVersion: 4007,
  noVersion: 4008,
  unauthorised: 4009,
  reconnectNow: 4200,
  pongNotReceived: 4201,
} as const;

// Pusher names channels with these characters only; refusing ":" also keeps "{socket_id}:{channel}" unambiguous.
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;
const SOCKET_ID = /^\d{1,20}\.\d{1,20}$/;

export function isValidChannelName(channel: string): boolean {
  return CHANNEL_NAME.test(channel);
}

export function isValidSocketId(socketId: string): boolean {
  return SOCKET_ID.test(socketId);
}

export interface ClientFrame {
  event: string;
  channel: string | null;
  data: Record<string, unknown>;
}

export type ParseResult = { ok: true; frame: ClientFrame } | { ok: false; message: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Clients send `data` as an object or, as some libraries do, as JSON text of one. */
function frameData(value: unknown): Record<string, unknown> {
  if (isObject(value)) return value;
  if (typeof value === 'string' && value !== '') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isObject(parsed)) return parsed;
    } catch {
      // plain text data carries nothing the server reads
    }
  }
  return {};
}

export function parseFrame(text: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: 'The message is not valid JSON.' };
  }
  if (!isObject(value)) return { ok: false, message: 'The message must be a JSON object.' };
  if (typeof value.event !== 'string' || value.event === '') {
    return { ok: false, message: 'The message must name its event.' };
  }
  return {
    ok: true,
    frame: {
      event: value.event,
      channel: typeof value.channel === 'string' ? value.channel : null,
      data: frameData(value.data),
    },
  };
}

export type ConnectCheck = { ok: true } | { ok: false; code: number; message: string };

/** Checks the key in `/app/{key}` and the `protocol` query parameter of a connection request. */
export function checkConnection(url: URL, appKey: string): ConnectCheck {
  const key = url.pathname.slice('/app/'.length);
  if (key !== appKey) {
    return {
      ok: false,
      code: ErrorCode.appNotFound,
      message: 'No application exists with this key.',
    };
  }
  const protocol = url.searchParams.get('protocol');
  if (protocol === null || protocol === '') {
    return { ok: false, code: ErrorCode.noVersion, message: 'No protocol version supplied.' };
  }
  if (!/^\d{1,6}$/.test(protocol)) {
    return {
      ok: false,
      code: ErrorCode.invalidVersionFormat,
      message: 'Invalid protocol version format.',
    };
  }
  if (Number(protocol) !== PROTOCOL_VERSION) {
    return {
      ok: false,
      code: ErrorCode.unsupportedVersion,
      message: `Unsupported protocol version ${Number(protocol)}; this server speaks version ${PROTOCOL_VERSION}.`,
    };
  }
  return { ok: true };
}

export function connectionEstablished(socketId: string, activityTimeoutSeconds: number): string {
  return JSON.stringify({
    event: 'pusher:connection_established',
    data: JSON.stringify({ socket_id: socketId, activity_timeout: activityTimeoutSeconds }),
  });
}

export function errorFrame(code: number | null, message: string): string {
  return JSON.stringify({ event: 'pusher:error', data: { code, message } });
}

export function subscriptionSucceeded(channel: string): string {
  return JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
}

export const PING_FRAME = JSON.stringify({ event: 'pusher:ping', data: {} });
export const PONG_FRAME = JSON.stringify({ event: 'pusher:pong', data: {} });

/** An application event, its data carried as JSON text as Pusher servers send it. */
export function eventFrame(channel: string, event: string, data: unknown): string {
  const encoded = JSON.stringify(data);
  if (encoded === undefined) throw new TypeError('Event data must be representable as JSON.');
  return JSON.stringify({ event, channel, data: encoded });
}
