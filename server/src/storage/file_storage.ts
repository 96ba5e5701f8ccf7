export interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

/** Every stored file is recorded in the `media` table; a file without its row is swept at start. */
export interface FileStorage {
  /** Stores the bytes under a new random key and gives that key. */
  put(bytes: Buffer, contentType: string): Promise<string>;
  get(key: string): Promise<StoredFile | null>;
  delete(key: string): Promise<void>;
  /** Keys of the files stored before `before`. */
  keysBefore(before: Date): Promise<string[]>;
  /** Throws unless the store can take a file now: what readiness checks. */
  check(): Promise<void>;
}
