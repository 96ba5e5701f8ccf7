/*
 * Extends reviews with a booking link and a moderation decision, and gives therapists a stored sum
 * of published ratings, filled from the reviews already there.
 */
import { type Kysely, type Migration, sql } from 'kysely';

import type { DialectName } from '../database.js';

/**
 * Reviews written from a booking: one a booking, kept pending until an operator publishes them. The
 * therapist's running total of published stars lets publishing update the average without a scan.
 */
export function afterCare(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('reviews')
        .addColumn('booking_id', 'integer', (c) => c.references('bookings.id').onDelete('set null'))
        .execute();
      // One column per statement, because SQLite's ALTER TABLE adds only one at a time.
      await db.schema.alterTable('reviews').addColumn('moderation_reason', 'text').execute();
      await db.schema.alterTable('reviews').addColumn('decided_by', 'text').execute();
      await db.schema.alterTable('reviews').addColumn('decided_at', 'text').execute();
      // Both dialects treat nulls as distinct in a unique index, so any number of reviews without
      // a booking can coexist.
      await db.schema
        .createIndex('reviews_booking_key')
        .on('reviews')
        .column('booking_id')
        .unique()
        .execute();
      await db.schema
        .createIndex('reviews_moderation_idx')
        .on('reviews')
        .columns(['moderation_status', 'id'])
        .execute();
      await db.schema
        .alterTable('therapists')
        .addColumn('rating_total', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Published ratings of 5 and 4 beside an unpublished 3 give 9. Without coalesce, a therapist
      // with no published review would get null and break the not-null rule. The update also fires
      // the therapists triggers from migrations 004 and 017.
      await sql`update therapists set rating_total = (
        select coalesce(sum(r.rating), 0) from reviews r
        where r.therapist_id = therapists.id and r.is_published = 1
      )`.execute(db);
    },
    // The unique index goes before booking_id, since SQLite will not drop an indexed column.
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('therapists').dropColumn('rating_total').execute();
      await db.schema.dropIndex('reviews_moderation_idx').execute();
      await db.schema.dropIndex('reviews_booking_key').execute();
      for (const column of ['decided_at', 'decided_by', 'moderation_reason', 'booking_id']) {
        await db.schema.alterTable('reviews').dropColumn(column).execute();
      }
    },
  };
}
