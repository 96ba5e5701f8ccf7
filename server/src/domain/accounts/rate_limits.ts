import { createHash } from 'node:crypto';

import type { RateLimitRules, RateRule } from '../../config.js';
import { RateLimited } from '../errors.js';

export interface RateWindow {
  count: number;
  resetAt: number;
}

/** Fixed-window counters; a shared store (such as Redis) can replace the in-memory one. */
export interface RateLimitStore {
  hit(key: string, windowMs: number, now: number): Promise<RateWindow>;
  peek(key: string, now: number): Promise<RateWindow | null>;
  reset(key: string): Promise<void>;
}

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

  async reset(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

export type RuleName = keyof RateLimitRules;

/** Applies the named rules; keys are hashed so addresses never sit in a shared store in clear. */
export class RateLimiter {
  constructor(
    private readonly store: RateLimitStore,
    private readonly rules: RateLimitRules,
    private readonly now: () => Date,
  ) {}

  private key(rule: RuleName, subject: string): string {
    return `${rule}:${createHash('sha256').update(subject).digest('hex').slice(0, 32)}`;
  }

  private rule(name: RuleName): RateRule {
    return this.rules[name];
  }

  private retryAfter(window: RateWindow, now: number): number {
    return Math.max(1, Math.ceil((window.resetAt - now) / 1000));
  }

  /** Counts one attempt and refuses it when the window is already full. */
  async consume(name: RuleName, subject: string, message?: string): Promise<void> {
    const now = this.now().getTime();
    const rule = this.rule(name);
    const window = await this.store.hit(this.key(name, subject), rule.windowMs, now);
    if (window.count > rule.max) throw new RateLimited(this.retryAfter(window, now), message);
  }

  /** Refuses when the window is full, without counting this attempt. */
  async check(name: RuleName, subject: string, message?: string): Promise<void> {
    const now = this.now().getTime();
    const window = await this.store.peek(this.key(name, subject), now);
    if (window && window.count >= this.rule(name).max)
      throw new RateLimited(this.retryAfter(window, now), message);
  }

  async record(name: RuleName, subject: string): Promise<void> {
    await this.store.hit(this.key(name, subject), this.rule(name).windowMs, this.now().getTime());
  }

  async clear(name: RuleName, subject: string): Promise<void> {
    await this.store.reset(this.key(name, subject));
  }
}
