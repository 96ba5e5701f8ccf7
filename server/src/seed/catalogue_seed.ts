/*
 * Fills a new database with catalogue rows and writes the pictures those rows point to. The two
 * exported functions do not call each other, but they agree on file names because both take them
 * from the path helpers in images.ts. The seeding path checks for emptiness, inserts everything in
 * one transaction and then refreshes the planner statistics. Inside the transaction parents go in
 * before children, and maps from slug or city name to database id carry the links from one table
 * to the next.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { sql } from 'kysely';

import { type Db, isUniqueViolation, type Queryable } from '../db/database.js';
import { ADS, CATEGORIES, CITIES, SERVICES, SESSION_MINUTES } from './catalogue_content.js';
import {
  DEFAULT_SEED,
  DEFAULT_THERAPIST_COUNT,
  generateTherapists,
} from './catalogue_generator.js';
import {
  adPath,
  catalogueImages,
  categoryIconPath,
  categoryImagePath,
  servicePath,
} from './images.js';

/**
 * The bound is inclusive: a service with popularity 75 is stored with is_popular 1, one with 74
 * gets 0.
 */
const POPULAR_FROM = 75;
const DAY_MS = 86_400_000;

export interface CatalogueSeedOptions {
  /**
   * Called once per fill, so the ad window, the therapists' creation time and the generator all
   * work from the same instant.
   */
  now: () => Date;
  therapists?: number;
  seed?: number;
}

/** Draws every catalogue picture that is not on disk yet; the art is deterministic, so it is never redrawn. */
export function writeCatalogueImages(dir: string): void {
  for (const file of catalogueImages()) {
    const target = join(dir, file.path);
    // The test looks at the path alone, so after a change to a drawing function the new art
    // appears only where the old file has been removed.
    if (existsSync(target)) continue;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, file.render());
  }
}

/**
 * Batches run one after another; 1200 rows with size 500 go in as 500, 500 and 200. Splitting
 * keeps the bound values of one statement under the database's limit: 500 therapists with 23
 * columns already need up to 11,500. An empty list makes no call at all, and size must be above
 * zero or the loop would not advance.
 */
async function insertInBatches<T>(
  rows: T[],
  size: number,
  insert: (batch: T[]) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/**
 * Every statement has to go through trx to be rolled back with the rest; db is here only to tell
 * the dialect.
 */
async function fill(trx: Queryable, db: Db, options: CatalogueSeedOptions): Promise<void> {
  const now = options.now();
  const nowIso = now.toISOString();

  const categoryIds = new Map<string, number>();
  for (const [index, c] of CATEGORIES.entries()) {
    const row = await trx
      .insertInto('categories')
      .values({
        slug: c.slug,
        name: c.name,
        icon_path: categoryIconPath(c.slug),
        image_path: categoryImagePath(c.slug),
        sort_order: index,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.set(c.slug, Number(row.id));
  }

  const serviceIds = new Map<string, number>();
  for (const s of SERVICES) {
    const row = await trx
      .insertInto('services')
      .values({
        slug: s.slug,
        category_id: categoryIds.get(s.category) ?? null,
        name: s.name,
        short_description: s.shortDescription,
        description: s.description,
        image_path: servicePath(s.slug),
        base_price: s.basePrice,
        duration_minutes: SESSION_MINUTES,
        popularity: s.popularity,
        is_popular: s.popularity >= POPULAR_FROM ? 1 : 0,
        is_featured: s.featured ? 1 : 0,
        is_active: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The add-ons below need this id as their foreign key, which is why services are inserted one
    // at a time and not in batches.
    const serviceId = Number(row.id);
    serviceIds.set(s.slug, serviceId);
    await trx
      .insertInto('service_addons')
      .values(
        s.addons.map((a, index) => ({
          service_id: serviceId,
          name: a.name,
          description: a.description,
          price: a.price,
          duration_minutes: a.minutes,
          sort_order: index,
        })),
      )
      .execute();
  }

  // Keyed by name, so city names must be unique in CITIES: a repeated name would replace the
  // earlier id and shift its therapists to the later row.
  const cityIds = new Map<string, number>();
  for (const c of CITIES) {
    const row = await trx
      .insertInto('cities')
      .values({ name: c.name, state: c.state, lat: c.lat, lng: c.lng, is_active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    cityIds.set(c.name, Number(row.id));
  }

  const therapists = generateTherapists({
    count: options.therapists ?? DEFAULT_THERAPIST_COUNT,
    seed: options.seed ?? DEFAULT_SEED,
    now,
  });

  // The generator's own key becomes the primary key, so the child rows further down can be built
  // without reading any ids back.
  await insertInBatches(therapists, 500, (batch) =>
    trx
      .insertInto('therapists')
      .values(
        batch.map((t) => {
          // Only published reviews count towards the stored figures. Ratings 5, 4 and 4 give a
          // total of 13 and 13 / 3 = 4.33, stored as 4.3; with none published the average is 0,
          // which avoids dividing by zero.
          const published = t.reviews.filter((r) => r.moderationStatus === 'published');
          const total = published.reduce((sum, r) => sum + r.rating, 0);
          return {
            id: t.key,
            first_name: t.firstName,
            last_name: t.lastName,
            gender: t.gender,
            date_of_birth: t.dateOfBirth,
            base_city_id: cityIds.get(t.city) ?? null,
            base_lat: t.lat,
            base_lng: t.lng,
            bio: t.bio,
            experience_years: t.experienceYears,
            is_verified: t.isVerified ? 1 : 0,
            jobs_completed: t.jobsCompleted,
            is_available_now: t.isAvailableNow ? 1 : 0,
            is_active: t.isActive ? 1 : 0,
            avatar_path: t.avatarPath,
            specializations: JSON.stringify(t.specializations),
            certifications: JSON.stringify(t.certifications),
            gallery: JSON.stringify(t.gallery),
            education: JSON.stringify(t.education),
            average_rating:
              published.length === 0 ? 0 : Math.round((total / published.length) * 10) / 10,
            reviews_count: published.length,
            rating_total: total,
            created_at: nowIso,
          };
        }),
      )
      .execute(),
  );
  // With a highest id of 300, the next insert without an id gets 301.
  if (db.dialect === 'postgres') {
    // Explicit ids leave the serial sequence behind; move it past them so later inserts get fresh ids.
    await sql`select setval(pg_get_serial_sequence('therapists', 'id'), (select max(id) from therapists))`.execute(
      trx,
    );
  }

  // The cast only holds while each offered slug exists in SERVICES, since a missing key would give
  // undefined. The same goes for city names in the next list.
  const offers = therapists.flatMap((t) =>
    t.services.map((s) => ({
      therapist_id: t.key,
      service_id: serviceIds.get(s.slug) as number,
      rate: s.rate,
    })),
  );
  await insertInBatches(offers, 2000, (batch) =>
    trx.insertInto('therapist_services').values(batch).execute(),
  );

  const served = therapists.flatMap((t) =>
    t.cities.map((name) => ({ therapist_id: t.key, city_id: cityIds.get(name) as number })),
  );
  await insertInBatches(served, 2000, (batch) =>
    trx.insertInto('therapist_cities').values(batch).execute(),
  );

  // All reviews are stored, whatever their moderation status. is_published uses the same test as
  // the averages above, so the counters on a therapist match the rows flagged here.
  const reviews = therapists.flatMap((t) =>
    t.reviews.map((r) => ({
      therapist_id: t.key,
      customer_id: null,
      reviewer_name: r.reviewerName,
      rating: r.rating,
      title: r.title,
      body: r.body,
      moderation_status: r.moderationStatus,
      is_published: r.moderationStatus === 'published' ? 1 : 0,
      created_at: r.createdAt,
    })),
  );
  await insertInBatches(reviews, 1000, (batch) =>
    trx.insertInto('reviews').values(batch).execute(),
  );

  // The window opens a day before now, so the ads are already running when the seed finishes, and
  // it closes 365 days after now.
  await trx
    .insertInto('ads')
    .values(
      ADS.map((ad, index) => ({
        type: ad.type,
        title: ad.title,
        media_path: adPath(ad.key),
        click_url: ad.clickUrl,
        placement: 'customer_app',
        starts_at: new Date(now.getTime() - DAY_MS).toISOString(),
        ends_at: new Date(now.getTime() + 365 * DAY_MS).toISOString(),
        sort_order: index,
      })),
    )
    .execute();
}

/**
 * One row in either table is enough to count as filled. It takes a plain connection or a
 * transaction, because the caller asks twice.
 */
async function catalogueIsEmpty(q: Queryable): Promise<boolean> {
  const service = await q.selectFrom('services').select('id').limit(1).executeTakeFirst();
  const therapist = await q.selectFrom('therapists').select('id').limit(1).executeTakeFirst();
  return service === undefined && therapist === undefined;
}

/** Fills an empty catalogue with the launch content; running it again changes nothing. */
export async function seedCatalogue(db: Db, options: CatalogueSeedOptions): Promise<void> {
  if (!(await catalogueIsEmpty(db.db))) return;
  try {
    await db.transaction(async (trx) => {
      // Asked again inside the transaction, as another process may have committed its seed since
      // the first check.
      if (await catalogueIsEmpty(trx)) await fill(trx, db, options);
    });
  } catch (error) {
    // Another server process seeded the same database at the same moment.
    if (!isUniqueViolation(error)) throw error;
    // The failed transaction has been rolled back, so nothing of this attempt remains and the
    // statistics step is skipped.
    return;
  }
  // Fresh statistics let the planners see that nearly every therapist is active, so they search by position.
  await sql`analyze`.execute(db.db);
}
