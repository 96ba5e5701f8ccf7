import { createHash } from 'node:crypto';

import type { RateLimitRules, RateRule } from '../../config/limits.js';
import type { RateLimitStore, RateWindow } from '../../db/rate_limit_stores.js';
import { RateLimited } from '../errors.js';

/** For unit tests of the rules only: it forgets everything at a restart and is not shared. */
export class MemoryRateLimitStore implements RateLimitStore {
  private readonly windows = new Map<string, RateWindow>();

  async hit(key: string, windowMs: number, now: number): Promise<RateWindow> {
    this.prune(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { ...window };
  }

  async peek(key: string, now: number): Promise<RateWindow | null> {
    const window = this.windows.get(key);
    return window && window.resetAt > now ? { ...window } : null;
  }

  async hold(key: string, until: number, now: number): Promise<void> {
    const window = this.windows.get(key);
    if (window && window.resetAt > now) window.resetAt = Math.max(window.resetAt, until);
  }

  async reset(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

export type RuleName = keyof RateLimitRules;

/** Words a wait in seconds the way the customer reads it: "40 seconds", "1 minute", "15 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds <= 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 90) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
}

export type LimitMessage = (wait: string) => string;

export const defaultLimitMessage: LimitMessage = (wait) =>
  `Too many attempts. Please try again in ${wait}.`;

/** A counted attempt that may still be given back or turned into a lock. */
export interface Reservation {
  count: number;
  /** This attempt used the last one the window allows. */
  last: boolean;
}

/** The store's key of a rule's counter for one subject, hashed so no address sits in a store in clear. */
export function limitKey(rule: RuleName, subject: string): string {
  return `${rule}:${createHash('sha256').update(subject).digest('hex').slice(0, 32)}`;
}

/** A refusal of a full window, saying how long is left. */
export function refusal(window: RateWindow, now: number, message: LimitMessage): RateLimited {
  const seconds = Math.max(1, Math.ceil((window.resetAt - now) / 1000));
  return new RateLimited(seconds, message(waitText(seconds)));
}

/** Applies the named rules; keys are hashed so addresses never sit in a shared store in clear. */
export class RateLimiter {
  constructor(
    private readonly store: RateLimitStore,
    private readonly rules: RateLimitRules,
    private readonly now: () => Date,
  ) {}

  private key(rule: RuleName, subject: string): string {
    return limitKey(rule, subject);
  }

  private rule(name: RuleName): RateRule {
    return this.rules[name];
  }

  private refuse(window: RateWindow, now: number, message: LimitMessage): RateLimited {
    return refusal(window, now, message);
  }

  /** Counts one attempt and refuses it when the window is already full. */
  async consume(
    name: RuleName,
    subject: string,
    message: LimitMessage = defaultLimitMessage,
  ): Promise<Reservation> {
    const now = this.now().getTime();
    const rule = this.rule(name);
    const window = await this.store.hit(this.key(name, subject), rule.windowMs, now);
    if (window.count > rule.max) throw this.refuse(window, now, message);
    return { count: window.count, last: window.count === rule.max };
  }

  /** Refuses when the window is full, without counting this attempt. */
  async check(
    name: RuleName,
    subject: string,
    message: LimitMessage = defaultLimitMessage,
  ): Promise<void> {
    const now = this.now().getTime();
    const window = await this.store.peek(this.key(name, subject), now);
    if (window && window.count >= this.rule(name).max) throw this.refuse(window, now, message);
  }

  /** Seconds until the rule would let one more attempt through; 0 when it would now. */
  async waitSeconds(name: RuleName, subject: string): Promise<number> {
    const now = this.now().getTime();
    const window = await this.store.peek(this.key(name, subject), now);
    if (!window || window.count < this.rule(name).max) return 0;
    return Math.max(1, Math.ceil((window.resetAt - now) / 1000));
  }

  /** Keeps the rule's window full for its whole length from now: a lock that starts at the last try. */
  async lock(name: RuleName, subject: string): Promise<void> {
    const now = this.now().getTime();
    await this.store.hold(this.key(name, subject), now + this.rule(name).windowMs, now);
  }

  async clear(name: RuleName, subject: string): Promise<void> {
    await this.store.reset(this.key(name, subject));
  }
}
