import type { Kysely, Migration } from 'kysely';

/** The last clock tick each job ran for, so processes ticking together run it once a tick. */
export function jobTicks(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('job_ticks')
        .addColumn('job', 'text', (c) => c.primaryKey())
        .addColumn('tick', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
