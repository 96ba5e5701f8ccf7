import { MINUTE } from './env_readers.js';

export interface RateRule {
  max: number;
  windowMs: number;
}

export interface RateLimitRules {
  signInPerIp: RateRule;
  /** Wrong passwords before an address is locked; the lock lasts `windowMs` from the last one. */
  signInFailuresPerEmail: RateRule;
  codeRequestsPerIp: RateRule;
  codeCooldownPerEmail: RateRule;
  codeRequestsPerEmail: RateRule;
  codeRequestsPerPhone: RateRule;
  passwordResetPerIp: RateRule;
  opsSignInFailuresPerIp: RateRule;
  emailChangesPerCustomer: RateRule;
  /** Chat messages one customer may send, to all their therapists together. */
  chatMessagesPerCustomer: RateRule;
  /** Support tickets and replies one customer may send. */
  supportMessagesPerCustomer: RateRule;
}

/** How many password hashes one network address, one account and the whole process may have at once. */
export interface HashQueueLimits {
  perAddress: number;
  perAccount: number;
  /** Hashes running or waiting for a thread in this process; one more is refused at once. */
  overall: number;
}

export interface HttpTimeouts {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitRules = {
  // Many Indian mobile customers share one carrier address, so per-address limits are only a
  // ceiling against abuse; the limits per e-mail address and mobile number do the real work.
  signInPerIp: { max: 30, windowMs: MINUTE },
  signInFailuresPerEmail: { max: 5, windowMs: 15 * MINUTE },
  codeRequestsPerIp: { max: 100, windowMs: 60 * MINUTE },
  codeCooldownPerEmail: { max: 1, windowMs: 30_000 },
  codeRequestsPerEmail: { max: 5, windowMs: 60 * MINUTE },
  codeRequestsPerPhone: { max: 5, windowMs: 60 * MINUTE },
  passwordResetPerIp: { max: 10, windowMs: 15 * MINUTE },
  opsSignInFailuresPerIp: { max: 10, windowMs: 15 * MINUTE },
  emailChangesPerCustomer: { max: 5, windowMs: 60 * MINUTE },
  chatMessagesPerCustomer: { max: 20, windowMs: MINUTE },
  supportMessagesPerCustomer: { max: 10, windowMs: 10 * MINUTE },
};

export const DEFAULT_HASH_QUEUE: HashQueueLimits = { perAddress: 4, perAccount: 2, overall: 128 };

/** Hashes the process may hold per hash thread: about eight hashes' time is the longest anyone waits. */
export const HASHES_PER_THREAD = 8;
