import { type Kysely, type Migration, sql } from 'kysely';

import type { DialectName } from '../database.js';

/** The tables a quote prices from; any write to one of them moves the catalogue clock on. */
const PRICED_TABLES = ['services', 'service_addons', 'cities', 'therapists', 'therapist_services'];

/**
 * One row whose tick changes in the same transaction as any write to the priced tables, so a quote can keep
 * those records in memory and check with one read that none of them has changed, in any process. The
 * tick is a plain row rather than a sequence because a sequence moves before the writer commits, and a
 * reader could then keep the old records under the new tick.
 */
export function catalogueClock(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`create table catalogue_clock (
        id integer primary key check (id = 1),
        tick bigint not null
      )`.execute(db);
      await sql`insert into catalogue_clock (id, tick) values (1, 0)`.execute(db);
      if (dialect === 'postgres') {
        await sql`create function catalogue_clock_tick() returns trigger language plpgsql as $$
          begin
            update catalogue_clock set tick = tick + 1 where id = 1;
            return null;
          end $$`.execute(db);
        for (const table of PRICED_TABLES) {
          await sql`create trigger ${sql.raw(`${table}_catalogue_tick`)}
            after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function catalogue_clock_tick()`.execute(db);
        }
      } else {
        for (const table of PRICED_TABLES) {
          for (const event of ['insert', 'update', 'delete']) {
            await sql`create trigger ${sql.raw(`${table}_catalogue_${event}`)}
              after ${sql.raw(event)} on ${sql.table(table)} for each row begin
                update catalogue_clock set tick = tick + 1 where id = 1;
              end`.execute(db);
          }
        }
      }
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        for (const table of PRICED_TABLES) {
          await sql`drop trigger ${sql.raw(`${table}_catalogue_tick`)} on ${sql.table(table)}`.execute(
            db,
          );
        }
        await sql`drop function catalogue_clock_tick()`.execute(db);
      } else {
        for (const table of PRICED_TABLES) {
          for (const event of ['insert', 'update', 'delete']) {
            await sql`drop trigger ${sql.raw(`${table}_catalogue_${event}`)}`.execute(db);
          }
        }
      }
      await sql`drop table catalogue_clock`.execute(db);
    },
  };
}
