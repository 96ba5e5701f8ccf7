import type { CustomerRow } from '../../db/repositories/customers.js';
import { userChannel } from '../../realtime/publisher.js';
import { authString } from '../../realtime/server.js';

export const MESSAGES = {
  socketIdMissing: 'The socket id is required.',
  socketIdInvalid: 'The socket id is not valid.',
  channelMissing: 'The channel name is required.',
  channelInvalid: 'The channel name is not valid.',
  forbidden: 'You cannot listen on this channel.',
} as const;

export interface ChannelKeys {
  appKey: string;
  appSecret: string;
}

export interface ChannelRequest {
  socketId: string;
  channel: string;
}

/**
 * The `auth` value that lets the customer's socket subscribe to the channel, or null when the channel is not
 * theirs. Only the customer's own private channel is ever signed.
 */
export function channelAuth(
  keys: ChannelKeys,
  customer: CustomerRow,
  { socketId, channel }: ChannelRequest,
): string | null {
  if (channel !== userChannel(customer.id)) return null;
  return authString(keys.appKey, keys.appSecret, socketId, channel);
}
