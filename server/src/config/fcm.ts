/*
 * Turns the FCM setting, either inline JSON or the path of a JSON file, into a project id, a
 * client e-mail and a parsed RSA key. An unset value gives null; anything unusable throws a
 * ConfigError, so a bad key shows while settings load rather than at the first send.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

import { ConfigError } from './env_readers.js';

/** A Google service account allowed to send through FCM; the key stays a KeyObject so it never serialises. */
export interface FcmServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
}

export function fcmServiceAccount(
  value: string | undefined,
  root: string,
): FcmServiceAccount | null {
  if (value === undefined) return null;
  let json = value;
  // A leading brace marks inline JSON; other text is a path, taken from root when relative.
  if (!value.startsWith('{')) {
    try {
      json = readFileSync(isAbsolute(value) ? value : resolve(root, value), 'utf8');
    } catch {
      throw new ConfigError(
        'FCM_SERVICE_ACCOUNT must be a service-account JSON key or the path of a readable one.',
      );
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    // The parser's own message is dropped because it can quote the input, which holds a private
    // key.
    throw new ConfigError('FCM_SERVICE_ACCOUNT does not hold valid JSON.');
  }
  // JSON such as null or 5 becomes an empty object, so the field checks below report it.
  const fields = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  const { project_id: projectId, client_email: clientEmail, private_key: key } = fields;
  if (
    typeof projectId !== 'string' ||
    !/^[a-z0-9-]{1,64}$/.test(projectId) ||
    typeof clientEmail !== 'string' ||
    clientEmail === '' ||
    typeof key !== 'string'
  ) {
    throw new ConfigError(
      'FCM_SERVICE_ACCOUNT must hold project_id, client_email and private_key of a service account.',
    );
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new ConfigError('FCM_SERVICE_ACCOUNT has a private_key that is not a valid PEM key.');
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new ConfigError('FCM_SERVICE_ACCOUNT must hold an RSA private key.');
  }
  return { projectId, clientEmail, privateKey };
}
