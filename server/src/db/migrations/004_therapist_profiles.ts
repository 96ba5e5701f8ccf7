import { type Kysely, type Migration, sql } from 'kysely';

import type { DialectName } from '../database.js';

/**
 * Every change to a therapist's row (or to the name of their base city) stamps the row with a fresh
 * `profile_version` from one catalogue-wide counter, so a shaped profile kept in memory can be checked
 * against the database without reading the profile again, even after a delete and re-insert of the same id.
 * The search index carries every filter column and the stamp, so a search never has to read the table.
 */
export function therapistProfiles(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('therapists')
        .addColumn('profile_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      if (dialect === 'postgres') {
        await sql`create sequence therapist_profile_clock`.execute(db);
        await sql`create function therapists_profile_stamp() returns trigger language plpgsql as $$
          begin
            new.profile_version := nextval('therapist_profile_clock');
            return new;
          end $$`.execute(db);
        await sql`create trigger therapists_profile_stamp before insert or update on therapists
          for each row execute function therapists_profile_stamp()`.execute(db);
        await sql`create function cities_name_restamp() returns trigger language plpgsql as $$
          begin
            update therapists set base_city_id = base_city_id where base_city_id = new.id;
            return null;
          end $$`.execute(db);
        await sql`create trigger cities_name_restamp after update of name on cities
          for each row when (old.name is distinct from new.name)
          execute function cities_name_restamp()`.execute(db);
      } else {
        await sql`create table therapist_profile_clock (
          id integer primary key check (id = 1),
          tick integer not null
        )`.execute(db);
        await sql`insert into therapist_profile_clock (id, tick) values (1, 0)`.execute(db);
        for (const [name, event] of [
          ['therapists_profile_inserted', 'after insert on therapists for each row'],
          [
            'therapists_profile_updated',
            // Skips the trigger's own stamping update and any update that sets the stamp itself.
            'after update on therapists for each row when new.profile_version is old.profile_version',
          ],
        ] as const) {
          await sql`create trigger ${sql.raw(name)} ${sql.raw(event)} begin
            update therapist_profile_clock set tick = tick + 1;
            update therapists set profile_version = (select tick from therapist_profile_clock)
              where id = new.id;
          end`.execute(db);
        }
        await sql`create trigger cities_name_restamp after update of name on cities
          for each row when new.name is not old.name begin
            update therapists set base_city_id = base_city_id where base_city_id = new.id;
          end`.execute(db);
      }

      await db.schema
        .createIndex('therapists_search_idx')
        .on('therapists')
        .columns([
          'base_lat',
          'base_lng',
          'is_active',
          'is_available_now',
          'gender',
          'date_of_birth',
          'profile_version',
        ])
        .execute();
      // The search index starts with the same two columns, so the old one only slows writes down.
      await db.schema.dropIndex('therapists_position_idx').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema
        .createIndex('therapists_position_idx')
        .on('therapists')
        .columns(['base_lat', 'base_lng'])
        .execute();
      await db.schema.dropIndex('therapists_search_idx').execute();
      if (dialect === 'postgres') {
        await sql`drop trigger cities_name_restamp on cities`.execute(db);
        await sql`drop function cities_name_restamp()`.execute(db);
        await sql`drop trigger therapists_profile_stamp on therapists`.execute(db);
        await sql`drop function therapists_profile_stamp()`.execute(db);
        await sql`drop sequence therapist_profile_clock`.execute(db);
      } else {
        await sql`drop trigger cities_name_restamp`.execute(db);
        await sql`drop trigger therapists_profile_updated`.execute(db);
        await sql`drop trigger therapists_profile_inserted`.execute(db);
        await sql`drop table therapist_profile_clock`.execute(db);
      }
      await db.schema.alterTable('therapists').dropColumn('profile_version').execute();
    },
  };
}
