import type { Kysely, Migration } from 'kysely';

import type { DialectName } from '../database.js';
import { withSerialId } from './helpers.js';

export function opsSessions(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Only the token's hash is kept, so a copy of the database cannot sign anyone in to the console.
      await withSerialId(db.schema.createTable('ops_sessions'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('operator_email', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('ops_sessions_expires_idx')
        .on('ops_sessions')
        .column('expires_at')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('ops_sessions').execute();
    },
  };
}
