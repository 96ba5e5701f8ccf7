import { randomUUID } from 'node:crypto';
import { access, constants, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FileStorage, StoredFile } from './file_storage.js';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};
const CONTENT_TYPES: Record<string, string> = Object.fromEntries(
  Object.entries(EXTENSIONS).map(([type, ext]) => [ext, type]),
);
const KEY_PATTERN = /^[0-9a-f-]{36}\.[a-z]+$/;

export class LocalDiskStorage implements FileStorage {
  constructor(private readonly dir: string) {}

  async put(bytes: Buffer, contentType: string): Promise<string> {
    const key = `${randomUUID()}.${EXTENSIONS[contentType] ?? 'bin'}`;
    await mkdir(this.dir, { recursive: true });
    await writeFile(join(this.dir, key), bytes, { flag: 'wx' });
    return key;
  }

  async get(key: string): Promise<StoredFile | null> {
    if (!KEY_PATTERN.test(key)) return null;
    try {
      const bytes = await readFile(join(this.dir, key));
      const ext = key.slice(key.lastIndexOf('.') + 1);
      return { bytes, contentType: CONTENT_TYPES[ext] ?? 'application/octet-stream' };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    if (!KEY_PATTERN.test(key)) return;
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
      if (!KEY_PATTERN.test(name)) continue;
      const info = await stat(join(this.dir, name)).catch(() => null);
      if (info?.isFile() && info.mtime < before) keys.push(name);
    }
    return keys;
  }
}
