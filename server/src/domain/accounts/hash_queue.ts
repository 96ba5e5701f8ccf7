import type { HashQueueLimits } from '../../config.js';
import { RateLimited } from '../errors.js';
import { LIMIT_MESSAGES } from './fields.js';

/**
 * Bounds the password hashes one network address or one account can have running at once.
 * scrypt runs on the few threads of Node's pool, so one caller flooding it would stall every other
 * customer's sign-in; the pool is per process, so the count is too.
 */
export class HashQueue {
  private readonly byAddress = new Map<string, number>();
  private readonly byAccount = new Map<string, number>();

  constructor(private readonly limits: HashQueueLimits) {}

  /** Runs `work` when both have room, and refuses at once otherwise, without queueing it. */
  async run<T>(address: string, account: string, work: () => Promise<T>): Promise<T> {
    const addressBusy = this.byAddress.get(address) ?? 0;
    const accountBusy = this.byAccount.get(account) ?? 0;
    if (addressBusy >= this.limits.perAddress || accountBusy >= this.limits.perAccount) {
      throw new RateLimited(1, LIMIT_MESSAGES.hashesBusy('a few seconds'));
    }
    this.byAddress.set(address, addressBusy + 1);
    this.byAccount.set(account, accountBusy + 1);
    try {
      return await work();
    } finally {
      release(this.byAddress, address);
      release(this.byAccount, account);
    }
  }
}

function release(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left <= 0) counts.delete(key);
  else counts.set(key, left);
}
