import type { CreateTableBuilder } from 'kysely';

import type { DialectName } from '../database.js';

/** Adds an auto-numbered integer primary key `id`, spelled as each dialect needs. */
export function withSerialId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectName,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
