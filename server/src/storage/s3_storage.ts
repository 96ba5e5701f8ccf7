/*
 * Keeps files as objects in one S3 bucket, with a client built from settings that the caller then
 * passes in. The prefix is added on the way to the bucket and cut off again when listing, so
 * callers only handle bare keys. Reads and deletes ignore strings that are not storage keys before
 * any request is sent.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

import {
  contentTypeOfKey,
  type FileStorage,
  isStorageKey,
  newStorageKey,
  type StoredFile,
} from './file_storage.js';

export interface S3Settings {
  /** An S3-compatible store's address; null for AWS itself. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** Both or neither; neither leaves the SDK to find credentials (an instance role, its own variables). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** `https://endpoint/bucket/key` addresses, which self-hosted stores need. */
  forcePathStyle: boolean;
}

/**
 * Endpoint and credentials are left out entirely when null, so the SDK falls back to its own
 * lookup for each. The three attempts include the first, which leaves two retries.
 */
export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    maxAttempts: 3,
  });
}

/**
 * The SDK reports an absent object by error name or only by HTTP status, so both are checked. The
 * optional chaining lets a thrown null or undefined count as not missing, and the caller then
 * rethrows it.
 */
function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

/**
 * Files in an S3 bucket under `prefix` (`uploads/`, `private/`). Objects are written without any ACL,
 * so the bucket's own private default holds: the server checks who asks and hands the bytes on itself.
 */
export class S3Storage implements FileStorage {
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly prefix: string,
  ) {}

  async put(bytes: Buffer, contentType: string): Promise<string> {
    const key = newStorageKey(contentType);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.prefix + key,
        Body: bytes,
        ContentType: contentType,
      }),
    );
    return key;
  }

  async get(key: string): Promise<StoredFile | null> {
    if (!isStorageKey(key)) return null;
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.prefix + key }),
      );
      if (!object.Body) return null;
      const bytes = Buffer.from(await object.Body.transformToByteArray());
      // The type comes from the key and not from the object's stored ContentType, so both storages
      // answer alike for the same key.
      return { bytes, contentType: contentTypeOfKey(key) };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    if (!isStorageKey(key)) return;
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.bucket, Key: this.prefix + key }),
    );
  }

  async check(): Promise<void> {
    // Rejects when the bucket does not exist or access to it is refused; nothing is written.
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  async keysBefore(before: Date): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    // S3 lists at most 1,000 objects a page, so the loop passes each page's token to the next
    // request and ends at the first page that is not truncated.
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: this.prefix,
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) {
        const key = object.Key?.slice(this.prefix.length) ?? '';
        if (isStorageKey(key) && object.LastModified && object.LastModified < before)
          keys.push(key);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }
}
