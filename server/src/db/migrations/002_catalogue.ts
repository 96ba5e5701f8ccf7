/*
 * Creates the catalogue: services with their categories and add-ons, therapists with the cities
 * and services they are linked to, and the reviews, ads and favourites around them. Tables are
 * created parents first, and the down step drops them in an order that removes each referencing
 * table before its target. Reviews and favourites also reference customers, so the accounts
 * migration has to run before this one and be undone after it. Flags are integers holding 0 or 1
 * by default.
 */
import type { Kysely, Migration } from 'kysely';

import type { DialectName } from '../database.js';
import { withSerialId } from './helpers.js';

// Coordinates and ratings are 'double precision' because PostgreSQL's 'real' is only single precision.
export function catalogue(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Rows that leave sort_order out all share 0, so a query needs a second sort key for a
      // stable order.
      await withSerialId(db.schema.createTable('categories'), dialect)
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('icon_path', 'text')
        .addColumn('image_path', 'text')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Deleting a category leaves its services in place with a null category_id, so joins to
      // categories must allow for services without one. A service inserted without flags is
      // active, but neither popular nor featured.
      await withSerialId(db.schema.createTable('services'), dialect)
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('category_id', 'integer', (c) =>
          c.references('categories.id').onDelete('set null'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('short_description', 'text')
        .addColumn('description', 'text')
        .addColumn('image_path', 'text')
        .addColumn('base_price', 'integer', (c) => c.notNull())
        .addColumn('duration_minutes', 'integer', (c) => c.notNull())
        .addColumn('popularity', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_popular', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_featured', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Serves a lookup by category, optionally narrowed to active rows; a filter on is_active
      // alone gets little from it because category_id leads.
      await db.schema
        .createIndex('services_category_idx')
        .on('services')
        .columns(['category_id', 'is_active'])
        .execute();

      // Unlike a category, a service owns its add-ons: deleting the service deletes them too.
      await withSerialId(db.schema.createTable('service_addons'), dialect)
        .addColumn('service_id', 'integer', (c) =>
          c.notNull().references('services.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('duration_minutes', 'integer', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('service_addons_service_idx')
        .on('service_addons')
        .column('service_id')
        .execute();

      // The name is unique on its own, without the state, so the same name cannot be stored twice
      // even for different states.
      await withSerialId(db.schema.createTable('cities'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('state', 'text')
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // The base position is required and stored apart from the base city, so it survives when the
      // city is deleted and base_city_id becomes null. The columns defaulting to '[]' hold text
      // that parses as an empty JSON array, so a new row needs no null check there. average_rating
      // and reviews_count are plain stored values that the database does not derive from reviews.
      await withSerialId(db.schema.createTable('therapists'), dialect)
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('date_of_birth', 'text', (c) => c.notNull())
        .addColumn('base_city_id', 'integer', (c) => c.references('cities.id').onDelete('set null'))
        .addColumn('base_lat', 'double precision', (c) => c.notNull())
        .addColumn('base_lng', 'double precision', (c) => c.notNull())
        .addColumn('bio', 'text')
        .addColumn('experience_years', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('jobs_completed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_available_now', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('avatar_path', 'text')
        .addColumn('specializations', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('certifications', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('gallery', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('education', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('average_rating', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('reviews_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // A range on base_lat narrows the scan and base_lng is then checked within the index.
      // Migration 004 drops this index by name and its down step creates it again, so name and
      // columns must stay in step with that file.
      await db.schema
        .createIndex('therapists_position_idx')
        .on('therapists')
        .columns(['base_lat', 'base_lng'])
        .execute();
      await db.schema
        .createIndex('therapists_active_idx')
        .on('therapists')
        .column('is_active')
        .execute();
      // With is_active fixed, entries already lie in order of rating and then id, so a ranked list
      // needs no sort. For example, ids 7 and 12 both rated 4.8 sit next to each other with 7
      // first; reading backwards reverses both columns, so a query should sort rating and id in
      // the same direction to benefit.
      await db.schema
        .createIndex('therapists_rating_idx')
        .on('therapists')
        .columns(['is_active', 'average_rating', 'id'])
        .execute();

      // The pair is the primary key, so a therapist has at most one rate per service and inserting
      // the pair again fails.
      await db.schema
        .createTable('therapist_services')
        .addColumn('therapist_id', 'integer', (c) =>
          c.notNull().references('therapists.id').onDelete('cascade'),
        )
        .addColumn('service_id', 'integer', (c) =>
          c.notNull().references('services.id').onDelete('cascade'),
        )
        .addColumn('rate', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('therapist_services_pk', ['therapist_id', 'service_id'])
        .execute();
      // The primary key finds the services of a therapist; this reversed pair finds the therapists
      // offering a service, reading their ids from the index alone.
      await db.schema
        .createIndex('therapist_services_service_idx')
        .on('therapist_services')
        .columns(['service_id', 'therapist_id'])
        .execute();

      // These links are independent of base_city_id: nothing here requires the base city to be
      // among them.
      await db.schema
        .createTable('therapist_cities')
        .addColumn('therapist_id', 'integer', (c) =>
          c.notNull().references('therapists.id').onDelete('cascade'),
        )
        .addColumn('city_id', 'integer', (c) =>
          c.notNull().references('cities.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('therapist_cities_pk', ['therapist_id', 'city_id'])
        .execute();
      // Answers the opposite question to the primary key: which therapists are linked to a city.
      await db.schema
        .createIndex('therapist_cities_city_idx')
        .on('therapist_cities')
        .columns(['city_id', 'therapist_id'])
        .execute();

      // A review outlives its customer: customer_id becomes null, while reviewer_name stays on the
      // row. New reviews are unpublished unless the insert says otherwise, and moderation_status
      // has no default, so it must be given.
      await withSerialId(db.schema.createTable('reviews'), dialect)
        .addColumn('therapist_id', 'integer', (c) =>
          c.notNull().references('therapists.id').onDelete('cascade'),
        )
        .addColumn('customer_id', 'integer', (c) =>
          c.references('customers.id').onDelete('set null'),
        )
        .addColumn('reviewer_name', 'text')
        .addColumn('rating', 'integer', (c) => c.notNull())
        .addColumn('title', 'text')
        .addColumn('body', 'text')
        .addColumn('moderation_status', 'text', (c) => c.notNull())
        .addColumn('is_published', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Fixing the therapist and the published flag leaves the entries ordered by created_at, so
      // the newest can be read from the end without sorting. The column is text, so this order
      // matches time only while all values share one sortable format.
      await db.schema
        .createIndex('reviews_therapist_idx')
        .on('reviews')
        .columns(['therapist_id', 'is_published', 'created_at'])
        .execute();

      // ends_at may be null, and a comparison with null is not true in SQL, so a filter on the end
      // time must handle null separately or it drops those rows.
      await withSerialId(db.schema.createTable('ads'), dialect)
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text')
        .addColumn('media_path', 'text', (c) => c.notNull())
        .addColumn('click_url', 'text')
        .addColumn('placement', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addColumn('ends_at', 'text')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('ads_placement_idx')
        .on('ads')
        .columns(['placement', 'starts_at'])
        .execute();

      // The unique pair makes a second insert of the same favourite fail, an error
      // isUniqueViolation recognises. Its index starts with customer_id, so it also serves listing
      // one customer's favourites.
      await withSerialId(db.schema.createTable('favourites'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('therapist_id', 'integer', (c) =>
          c.notNull().references('therapists.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('favourites_customer_therapist_key', ['customer_id', 'therapist_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of [
        'favourites',
        'ads',
        'reviews',
        'therapist_cities',
        'therapist_services',
        'therapists',
        'cities',
        'service_addons',
        'services',
        'categories',
      ]) {
        // Dropping a table removes its indexes as well, so they need no step of their own.
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
