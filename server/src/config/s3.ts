/*
 * Reads the object storage settings: null when no bucket is named, otherwise a settings object
 * whose bucket, endpoint and key pair have been checked.
 */
import type { S3Settings } from '../storage/s3_storage.js';
import { ConfigError, flag, text } from './env_readers.js';

export function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = text(env, 'S3_BUCKET');
  const names = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'];
  if (!bucket) {
    // One of these names without a bucket is an error, so S3_REGION alone stops with a message
    // instead of quietly returning null.
    const stray = names.find((name) => text(env, name) !== undefined);
    if (stray) throw new ConfigError(`${stray} is set but S3_BUCKET is not.`);
    return null;
  }
  // One character at each end plus 1 to 61 between them gives the 3 to 63 in the message.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      'S3_BUCKET must be a bucket name: 3 to 63 lowercase letters, digits, dots or hyphens.',
    );
  }
  const endpoint = text(env, 'S3_ENDPOINT') ?? null;
  if (endpoint !== null) {
    let url: URL | null = null;
    // The URL constructor throws on text it cannot parse; null sends that case to the same
    // ConfigError as a wrong protocol.
    try {
      url = new URL(endpoint);
    } catch {
      url = null;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol)) {
      throw new ConfigError('S3_ENDPOINT must be an http:// or https:// URL.');
    }
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  // True when exactly one of the two is set; with neither, credentials is null.
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together.');
  }
  return {
    endpoint,
    bucket,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    credentials:
      accessKeyId !== undefined && secretAccessKey !== undefined
        ? { accessKeyId, secretAccessKey }
        : null,
    forcePathStyle: flag(
      'S3_FORCE_PATH_STYLE',
      text(env, 'S3_FORCE_PATH_STYLE'),
      endpoint !== null,
    ),
  };
}
