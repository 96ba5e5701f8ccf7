import { type Kysely, type Migration, sql } from 'kysely';

import type { DialectName } from '../database.js';

/**
 * Therapists by hundredth-of-a-degree latitude strip, then longitude: a nearest search seeks each strip its
 * box crosses and reads only the box's longitudes there, instead of the whole latitude band.
 */
export function therapistStrips(dialect: DialectName): Migration {
  // PostgreSQL wants an expression key in its own parentheses; SQLite takes it bare.
  const strip = dialect === 'postgres' ? sql`(floor(base_lat * 100))` : sql`floor(base_lat * 100)`;
  return {
    async up(db: Kysely<unknown>) {
      await sql`create index therapists_strip_idx on therapists (${strip}, base_lng, base_lat,
        is_active, is_available_now, gender, date_of_birth, profile_version)`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('therapists_strip_idx').execute();
    },
  };
}
