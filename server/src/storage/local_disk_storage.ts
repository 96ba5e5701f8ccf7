/*
 * Keeps each stored file as one flat file in a single directory, under a generated key. Reads and
 * deletes test the key with isStorageKey before joining it to the directory, so a string that is
 * not a key never becomes a path. Writing and checking create the directory when needed, while
 * reading and listing treat a missing one as holding nothing.
 */
import { access, constants, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  contentTypeOfKey,
  type FileStorage,
  isStorageKey,
  newStorageKey,
  type StoredFile,
} from './file_storage.js';

export class LocalDiskStorage implements FileStorage {
  constructor(private readonly dir: string) {}

  async put(bytes: Buffer, contentType: string): Promise<string> {
    const key = newStorageKey(contentType);
    await mkdir(this.dir, { recursive: true });
    // The wx flag makes the write fail when the name exists, so a repeated key raises an error and
    // never overwrites another file.
    await writeFile(join(this.dir, key), bytes, { flag: 'wx' });
    return key;
  }

  async get(key: string): Promise<StoredFile | null> {
    if (!isStorageKey(key)) return null;
    try {
      const bytes = await readFile(join(this.dir, key));
      return { bytes, contentType: contentTypeOfKey(key) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    if (!isStorageKey(key)) return;
    // With force, deleting a file that is already gone succeeds, so a delete can be repeated.
    await rm(join(this.dir, key), { force: true });
  }

  async check(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await access(this.dir, constants.W_OK);
  }

  async keysBefore(before: Date): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const keys: string[] = [];
    for (const name of names) {
      if (!isStorageKey(name)) continue;
      // A file removed between the listing and this stat becomes null and is skipped, so one
      // vanished file does not end the whole listing.
      const info = await stat(join(this.dir, name)).catch(() => null);
      if (info?.isFile() && info.mtime < before) keys.push(name);
    }
    return keys;
  }
}
