import type { WriteCount } from './database.js';

/**
 * Answers read from some tables, kept until the first write to any of them. Used only where every write
 * passes through this process (see `Db.watchWrites`), so a kept answer is never older than the database.
 */
export class KeptReads<K, V> {
  private readonly kept = new Map<K, V>();
  private seen: number;

  constructor(
    private readonly count: WriteCount,
    private readonly capacity = 10_000,
  ) {
    this.seen = count.writes;
  }

  /** Taken before a read and handed to `keep`: a write in between means what was read may be stale. */
  mark(): number {
    return this.count.writes;
  }

  get(key: K): V | undefined {
    if (!this.fresh()) return undefined;
    return this.kept.get(key);
  }

  keep(key: K, value: V, mark: number): void {
    if (mark !== this.count.writes) return;
    this.fresh();
    if (this.kept.size >= this.capacity && !this.kept.has(key)) {
      const oldest = this.kept.keys().next();
      if (!oldest.done) this.kept.delete(oldest.value);
    }
    this.kept.set(key, value);
  }

  /** A change the caller made itself with a write that is not counted (see `harmless`). */
  replace(key: K, change: (value: V) => V): void {
    const value = this.kept.get(key);
    if (value !== undefined) this.kept.set(key, change(value));
  }

  forget(key: K): void {
    this.kept.delete(key);
  }

  private fresh(): boolean {
    if (this.seen === this.count.writes) return true;
    this.kept.clear();
    this.seen = this.count.writes;
    return false;
  }
}
