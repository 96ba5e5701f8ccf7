import type { WriteCount } from '../../db/database.js';
import type { SignedInCustomer } from '../../db/repositories/customers.js';

/** A signed-in session as every protected request needs it. */
export interface SessionEntry {
  sessionId: number;
  lastUsedAt: string;
  customer: SignedInCustomer;
}

/** The tables a session's row is read from: any write to them may change what the row says. */
export const SESSION_TABLES = ['sessions', 'customers', 'wallet_entries'] as const;

/**
 * The sessions of recently seen tokens, forgotten at the first write to the tables they come from. It is
 * used only where every write passes through this process, so a signed-in request needs no read at all.
 */
export class SessionCache {
  private readonly rows = new Map<string, SessionEntry>();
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

  get(tokenHash: string): SessionEntry | undefined {
    if (!this.fresh()) return undefined;
    return this.rows.get(tokenHash);
  }

  keep(tokenHash: string, row: SessionEntry, mark: number): void {
    if (mark !== this.count.writes) return;
    this.fresh();
    if (this.rows.size >= this.capacity && !this.rows.has(tokenHash)) {
      const oldest = this.rows.keys().next();
      if (!oldest.done) this.rows.delete(oldest.value);
    }
    this.rows.set(tokenHash, row);
  }

  /** The session's own time of last use changed, which is not counted as a write. */
  touched(tokenHash: string, at: string): void {
    const row = this.rows.get(tokenHash);
    if (row) this.rows.set(tokenHash, { ...row, lastUsedAt: at });
  }

  forget(tokenHash: string): void {
    this.rows.delete(tokenHash);
  }

  private fresh(): boolean {
    if (this.seen === this.count.writes) return true;
    this.rows.clear();
    this.seen = this.count.writes;
    return false;
  }
}
