import type { Db } from '../db/database.js';
import { pushTokensOfCustomer } from '../db/repositories/devices.js';
import type { PushLogger, PushMessage, PushOutcome, PushSender } from './push_sender.js';

/** Stands in for FCM when no service account is configured, so development shows what would be sent. */
export class LogPushSender implements PushSender {
  constructor(
    private readonly _db: Db,
    private readonly _logger: PushLogger,
  ) {}

  async send(customerId: number, message: PushMessage): Promise<PushOutcome> {
    const devices = (await pushTokensOfCustomer(this._db.db, customerId)).length;
    this._logger.info({ title: message.title, devices }, 'push: not sent, FCM is not configured');
    return { devices, delivered: 0, cleared: 0 };
  }
}
