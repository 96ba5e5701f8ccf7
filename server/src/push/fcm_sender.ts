// Push through Firebase Cloud Messaging's HTTP v1 API, authorised as a Google service account.
import { sign } from 'node:crypto';

import type { FcmServiceAccount } from '../config/fcm.js';
import type { Db } from '../db/database.js';
import { clearPushToken, pushTokensOfCustomer } from '../db/repositories/devices.js';
import type { PushLogger, PushMessage, PushOutcome, PushSender } from './push_sender.js';

export interface FcmEndpoints {
  /**
   * Receives the signed assertion and is also its `aud` claim, so a replacement endpoint is named
   * in the token it gets.
   */
  tokenUrl: string;
  /** Origin of the FCM API; the send path is appended to it. */
  apiUrl: string;
}

export const GOOGLE_ENDPOINTS: FcmEndpoints = {
  tokenUrl: 'https://oauth2.googleapis.com/token',
  apiUrl: 'https://fcm.googleapis.com',
};

export interface FcmOptions {
  endpoints?: FcmEndpoints;
  /**
   * Clock behind the assertion times, the token expiry check and the timestamp passed when a push
   * token is cleared.
   */
  now?: () => Date;
  /**
   * Applies to each HTTP request separately: with the default of 10 seconds, a send that first
   * needs an access token can wait about 20.
   */
  timeoutMs?: number;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * In seconds, as JWT times are, unlike the millisecond constant below. One hour is the longest
 * Google accepts for such an assertion.
 */
const ASSERTION_LIFETIME_S = 3600;
// Renewing a little early keeps a token from expiring between the check and Google's receipt of the request.
const RENEW_BEFORE_MS = 5 * 60_000;

/**
 * JWT parts use the URL form of base64 without padding; strings are encoded as UTF-8 first.
 */
function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

interface AccessToken {
  value: string;
  /**
   * Milliseconds since the epoch, on the clock given by `_now`.
   */
  expiresAt: number;
}

/**
 * A 'failed' result has no counter in `PushOutcome`; it shows only as `devices` minus `delivered`
 * minus `cleared`.
 */
type SendResult = 'delivered' | 'cleared' | 'failed';

/**
 * Reads Google's error shape without trusting any part of it. For example, `{error: {status:
 * 'NOT_FOUND', details: [{errorCode: 'UNREGISTERED'}]}}` yields both values, while a null or
 * non-object body yields two nulls.
 */
function fcmErrorOf(body: unknown): { status: string | null; errorCode: string | null } {
  const error =
    typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : null;
  if (typeof error !== 'object' || error === null) return { status: null, errorCode: null };
  const { status, details } = error as { status?: unknown; details?: unknown };
  let errorCode: string | null = null;
  if (Array.isArray(details)) {
    for (const detail of details) {
      // Entries of other detail types, or null ones, have no `errorCode` and are passed over; if
      // several carry one, the last wins.
      const code = (detail as { errorCode?: unknown } | null)?.errorCode;
      if (typeof code === 'string') errorCode = code;
    }
  }
  return { status: typeof status === 'string' ? status : null, errorCode };
}

/**
 * Turns an unreadable or non-JSON body into null, so callers can still report the HTTP status.
 */
async function jsonOf(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

export class FcmPushSender implements PushSender {
  private readonly _endpoints: FcmEndpoints;
  private readonly _now: () => Date;
  private readonly _timeoutMs: number;
  private _token: AccessToken | null = null;
  /**
   * The exchange in flight, if there is one; it is null again once that exchange settles.
   */
  private _pending: Promise<string> | null = null;

  constructor(
    private readonly _db: Db,
    private readonly _account: FcmServiceAccount,
    private readonly _logger: PushLogger,
    options: FcmOptions = {},
  ) {
    this._endpoints = options.endpoints ?? GOOGLE_ENDPOINTS;
    this._now = options.now ?? (() => new Date());
    this._timeoutMs = options.timeoutMs ?? 10_000;
  }

  /**
   * Gets one access token, then sends to all devices in parallel. With three devices, where one
   * accepts, one is unregistered and one is refused, the outcome is `{devices: 3, delivered: 1,
   * cleared: 1}`.
   */
  async send(customerId: number, message: PushMessage): Promise<PushOutcome> {
    const tokens = await pushTokensOfCustomer(this._db.db, customerId);
    const outcome: PushOutcome = { devices: tokens.length, delivered: 0, cleared: 0 };
    // Leaves before the token exchange, so customers without devices cost no request to Google.
    if (tokens.length === 0) return outcome;
    let access: string;
    try {
      access = await this._accessToken();
    } catch (err) {
      this._logger.warn({ err: (err as Error).message }, 'push: no FCM access token');
      return outcome;
    }
    // `_sendOne` turns an unreachable FCM into 'failed' instead of rejecting, so one device's
    // network error does not hide the results of the others.
    const results = await Promise.all(tokens.map((token) => this._sendOne(access, token, message)));
    for (const result of results) {
      if (result === 'delivered') outcome.delivered += 1;
      if (result === 'cleared') outcome.cleared += 1;
    }
    return outcome;
  }

  private async _sendOne(access: string, token: string, message: PushMessage): Promise<SendResult> {
    const url = `${this._endpoints.apiUrl}/v1/projects/${encodeURIComponent(this._account.projectId)}/messages:send`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: message.title, body: message.body },
            data: message.data ?? {},
            android: { priority: 'high' },
          },
        }),
        signal: AbortSignal.timeout(this._timeoutMs),
      });
    } catch (err) {
      this._logger.warn({ err: (err as Error).message }, 'push: FCM could not be reached');
      return 'failed';
    }
    if (response.ok) {
      // The body is not needed, but leaving it unread could hold the connection open.
      await response.body?.cancel();
      return 'delivered';
    }
    const { status, errorCode } = fcmErrorOf(await jsonOf(response));
    if (errorCode === 'UNREGISTERED' || status === 'NOT_FOUND') {
      await clearPushToken(this._db.db, token, this._now().toISOString());
      return 'cleared';
    }
    // Dropping the cached token makes a later send exchange a new one; this message is not
    // retried.
    if (response.status === 401) this._token = null;
    this._logger.warn(
      { status: response.status, code: errorCode ?? status },
      'push: FCM refused a message',
    );
    return 'failed';
  }

  /** A cached OAuth access token; concurrent sends share one exchange. */
  private _accessToken(): Promise<string> {
    const cached = this._token;
    // A token good for 3600 seconds is reused for the first 55 minutes and then replaced.
    if (cached && this._now().getTime() < cached.expiresAt - RENEW_BEFORE_MS)
      return Promise.resolve(cached.value);
    // `finally` clears the slot after failure too, so a rejected exchange is not handed to later
    // callers. On success `_exchange` has stored `_token` before the slot empties, leaving no gap
    // in which a second exchange could start.
    this._pending ??= this._exchange().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  /**
   * OAuth JWT bearer grant: signs a short claim set with the account's private key and trades it
   * for an access token, which it caches and returns.
   */
  private async _exchange(): Promise<string> {
    const issuedAt = Math.floor(this._now().getTime() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this._account.clientEmail,
        scope: SCOPE,
        aud: this._endpoints.tokenUrl,
        iat: issuedAt,
        exp: issuedAt + ASSERTION_LIFETIME_S,
      }),
    );
    // The signature covers the exact `header.claims` text, so the same two strings must go into
    // the assertion below. With an RSA key this is the RS256 named in the header.
    const signature = sign('sha256', Buffer.from(`${header}.${claims}`), this._account.privateKey);
    const response = await fetch(this._endpoints.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${base64url(signature)}`,
      }).toString(),
      signal: AbortSignal.timeout(this._timeoutMs),
    });
    const body = (await jsonOf(response)) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    } | null;
    // A successful status without a string token counts as failure too, so nothing unusable is
    // cached.
    if (!response.ok || typeof body?.access_token !== 'string') {
      const reason = typeof body?.error === 'string' ? `: ${body.error}` : '';
      throw new Error(`the token exchange answered ${response.status}${reason}`);
    }
    // A missing or non-positive lifetime falls back to an hour. One of 300 seconds or less falls
    // inside the renewal margin, so the next call exchanges again.
    const lifetimeS =
      typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    this._token = {
      value: body.access_token,
      expiresAt: this._now().getTime() + lifetimeS * 1000,
    };
    return body.access_token;
  }
}
