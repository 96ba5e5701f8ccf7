import type { HashQueueLimits } from '../../config/limits.js';
import { RateLimited } from '../errors.js';
import { LIMIT_MESSAGES } from './fields.js';

/**
 * Bounds the password hashes one network address, one account and the whole process can have at once.
 * scrypt runs on a few threads per process, so one caller flooding them would stall every other
 * customer's sign-in, and a crowd beyond what they clear in seconds is better told to come back.
 */
export class HashQueue {
  private readonly byAddress = new Map<string, number>();
  private readonly byAccount = new Map<string, number>();
  private overall = 0;

  constructor(private readonly limits: HashQueueLimits) {}

  /** Runs `work` when both have room, and refuses at once otherwise, without queueing it. */
  async run<T>(address: string, account: string, work: () => Promise<T>): Promise<T> {
    const addressBusy = this.byAddress.get(address) ?? 0;
    const accountBusy = this.byAccount.get(account) ?? 0;
    if (
      addressBusy >= this.limits.perAddress ||
      accountBusy >= this.limits.perAccount ||
      this.overall >= this.limits.overall
    ) {
      throw new RateLimited(1, LIMIT_MESSAGES.hashesBusy('a few seconds'));
    }
    this.byAddress.set(address, addressBusy + 1);
    this.byAccount.set(account, accountBusy + 1);
    this.overall += 1;
    try {
      return await work();
    } finally {
      this.overall -= 1;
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
