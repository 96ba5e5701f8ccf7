// Private-channel signatures: HMAC-SHA256 of "{socket_id}:{channel}" keyed with the application secret.
import { createHmac, timingSafeEqual } from 'node:crypto';

import { isValidChannelName, isValidSocketId } from './protocol.js';

/**
 * The hex signature that lets `socketId` subscribe to `channel`. Throws a RangeError for a malformed socket id or
 * channel name, since a ":" smuggled into either could make one signature valid for another channel.
 */
export function signChannel(secret: string, socketId: string, channel: string): string {
  if (!isValidSocketId(socketId)) throw new RangeError('Invalid socket id.');
  if (!isValidChannelName(channel)) throw new RangeError('Invalid channel name.');
  return createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex');
}

/** The `auth` value a client sends with its subscription: "{key}:{signature}". */
export function authString(key: string, secret: string, socketId: string, channel: string): string {
  return `${key}:${signChannel(secret, socketId, channel)}`;
}

export function verifyChannelAuth(
  key: string,
  secret: string,
  socketId: string,
  channel: string,
  auth: unknown,
): boolean {
  if (typeof auth !== 'string' || !auth.startsWith(`${key}:`)) return false;
  if (!isValidSocketId(socketId) || !isValidChannelName(channel)) return false;
  const given = Buffer.from(auth.slice(key.length + 1), 'utf8');
  const expected = Buffer.from(signChannel(secret, socketId, channel), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
