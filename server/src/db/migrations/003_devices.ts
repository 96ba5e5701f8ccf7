/*
 * Creates the table of customers' devices, whose rows disappear with their customer. Because
 * device_id and fcm_token are each unique, a device or token that changes hands must have its
 * existing row updated or removed before it can be stored for someone else. Several rows may have
 * a null fcm_token, since nulls do not clash under a unique constraint.
 */
import type { Kysely, Migration } from 'kysely';

import type { DialectName } from '../database.js';
import { withSerialId } from './helpers.js';

export function devices(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A device id and a push token each belong to one customer at a time: whoever signed in on it last.
      await withSerialId(db.schema.createTable('devices'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('device_id', 'text', (c) => c.notNull().unique())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('fcm_token', 'text', (c) => c.unique())
        .addColumn('os_version', 'text')
        .addColumn('app_version', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Finds a customer's devices, and spares the cascade a full scan when a customer is deleted.
      await db.schema
        .createIndex('devices_customer_idx')
        .on('devices')
        .column('customer_id')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('devices').execute();
    },
  };
}
