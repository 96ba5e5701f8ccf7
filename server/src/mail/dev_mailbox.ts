import { randomUUID } from 'node:crypto';

import { assertNotTransaction } from '../db/database.js';
import type { Mailer, MailMessage } from './mailer.js';

export interface StoredMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  created_at: string;
}

interface Log {
  info(msg: string): void;
}

/** Keeps recent messages in memory for development and tests instead of sending them. */
export class DevMailbox implements Mailer {
  private readonly messages: StoredMail[] = [];

  constructor(
    private readonly log: Log,
    private readonly now: () => Date = () => new Date(),
    private readonly capacity = 200,
  ) {}

  async send(message: MailMessage): Promise<void> {
    // As with real mail, a message is sent only once what it tells of has committed.
    assertNotTransaction();
    this.messages.push({
      id: randomUUID(),
      to: message.to,
      subject: message.subject,
      text: message.text,
      created_at: this.now().toISOString(),
    });
    if (this.messages.length > this.capacity)
      this.messages.splice(0, this.messages.length - this.capacity);
    this.log.info(`mail queued: ${message.kind}`);
  }

  /** Newest first. */
  list(): StoredMail[] {
    // The copy matters: reverse works in place and would upset the order trimming relies on.
    return [...this.messages].reverse();
  }
}
