import type { CustomerRow } from '../../db/repositories/customers.js';
import { userChannel } from '../../realtime/publisher.js';
import { authString, isValidChannelName, isValidSocketId } from '../../realtime/server.js';
import { asInput } from '../accounts/fields.js';
import { ErrorCollector } from '../errors.js';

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

function readField(
  value: unknown,
  field: string,
  valid: (text: string) => boolean,
  missing: string,
  invalid: string,
  errors: ErrorCollector,
): string {
  if (value === undefined || value === null || value === '') errors.add(field, missing);
  else if (typeof value !== 'string' || !valid(value)) errors.add(field, invalid);
  return typeof value === 'string' ? value : '';
}

/**
 * The `auth` value that lets the customer's socket subscribe to the channel, or null when the channel is not
 * theirs. Only the customer's own private channel is ever signed.
 */
export function channelAuth(
  keys: ChannelKeys,
  customer: CustomerRow,
  body: unknown,
): string | null {
  const input = asInput(body);
  const errors = new ErrorCollector();
  const socketId = readField(
    input.socket_id,
    'socket_id',
    isValidSocketId,
    MESSAGES.socketIdMissing,
    MESSAGES.socketIdInvalid,
    errors,
  );
  const channel = readField(
    input.channel_name,
    'channel_name',
    isValidChannelName,
    MESSAGES.channelMissing,
    MESSAGES.channelInvalid,
    errors,
  );
  errors.throwIfAny();
  if (channel !== userChannel(customer.id)) return null;
  return authString(keys.appKey, keys.appSecret, socketId, channel);
}
