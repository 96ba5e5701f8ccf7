import type { Kysely, Migration } from 'kysely';

/** How often the customer has moved each booking, held to a cap. */
export function reschedules(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('bookings')
        .addColumn('reschedule_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('bookings').dropColumn('reschedule_count').execute();
    },
  };
}
