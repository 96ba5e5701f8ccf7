// Publishing a review with the therapist's average recomputed, against the same transaction that only
// marks the review published, over a therapist with 10,000 published reviews already.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import { openDatabase } from '../../server/src/db/database.js';
import { decideReview, shiftTherapistRating } from '../../server/src/db/repositories/reviews.js';
import { median, report } from '../lib';

/**
 * Keep this a multiple of 1,000, the size of the insert batches below; otherwise more rows are
 * written than the therapist's totals claim.
 */
const PUBLISHED = 10_000;
const ROUNDS = 400;

export async function reviewPublish(work: string) {
  const dir = mkdtempSync(join(work, 'reviews-'));
  const db = openDatabase({ sqlitePath: join(dir, 'velmora.db'), databaseUrl: null });
  try {
    await db.migrate();
    const at = new Date(Date.UTC(2030, 0, 1)).toISOString();
    const therapist = await db.db
      .insertInto('therapists')
      .values({
        first_name: 'Bench',
        last_name: 'T',
        gender: 'female',
        date_of_birth: '1990-01-01',
        base_city_id: null,
        base_lat: 12.97,
        base_lng: 77.59,
        bio: null,
        experience_years: 5,
        is_verified: 1,
        jobs_completed: 0,
        is_available_now: 1,
        is_active: 1,
        avatar_path: null,
        specializations: '[]',
        certifications: '[]',
        gallery: '[]',
        education: '[]',
        average_rating: 0,
        reviews_count: 0,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const therapistId = Number(therapist.id);
    // Ratings cycle from 1 to 5, so every five rows add up to 15 and any multiple of five rows
    // averages exactly 3.
    const rows = (n: number, published: boolean) =>
      Array.from({ length: n }, (_, i) => ({
        therapist_id: therapistId,
        customer_id: null,
        reviewer_name: 'Bench',
        rating: (i % 5) + 1,
        title: null,
        body: 'Calm and on time.',
        moderation_status: published ? 'published' : 'pending',
        is_published: published ? 1 : 0,
        created_at: at,
      }));
    // Nine columns by 1,000 rows is 9,000 bound values a statement; all 10,000 rows at once would
    // need 90,000, past SQLite's default limit of 32,766.
    for (let i = 0; i < PUBLISHED; i += 1000) {
      await db.db.insertInto('reviews').values(rows(1000, true)).execute();
    }
    // The rows above were inserted directly, so the totals are set by hand to match them: 10,000
    // reviews, a rating total of 30,000 and an average of 3.
    await db.db
      .updateTable('therapists')
      .set({ reviews_count: PUBLISHED, rating_total: PUBLISHED * 3, average_rating: 3 })
      .where('id', '=', therapistId)
      .execute();
    // Two pending reviews per round, one for each side, so no review is decided twice.
    const pending = await db.db
      .insertInto('reviews')
      .values(rows(ROUNDS * 2, false))
      .returning('id')
      .execute();
    const ids = pending.map((r) => Number(r.id));

    // The clock covers the whole transaction, commit included. Both sides make the same
    // decideReview call, and the rating shift is the only difference between them. The bigint
    // difference is taken before converting, so 1,250,000 ns becomes 1.25 ms without losing
    // precision.
    const time = async (id: number, recompute: boolean) => {
      const start = process.hrtime.bigint();
      await db.transaction(async (trx) => {
        const before = await decideReview(trx, id, 'published', 'bench', at);
        if (recompute && before) {
          await shiftTherapistRating(trx, before.therapist_id, before.rating, 1);
        }
      });
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    const ours: number[] = [];
    const floor: number[] = [];
    // Alternated, so a slower stretch of the machine weighs on both alike.
    for (let i = 0; i < ROUNDS; i += 1) {
      // Even positions go to our side and odd ones to the floor: round 3 uses ids[6] and ids[7].
      ours.push(await time(ids[2 * i], true));
      floor.push(await time(ids[2 * i + 1], false));
    }
    // Shows that the timed work really happened: only our side's 400 publications move the
    // counter, so it must read 10,400 although 800 reviews were decided.
    const count = await db.db
      .selectFrom('therapists')
      .select('reviews_count')
      .where('id', '=', therapistId)
      .executeTakeFirstOrThrow();
    if (Number(count.reviews_count) !== PUBLISHED + ROUNDS) {
      throw new Error(`unexpected review count ${count.reviews_count}`);
    }
    // Medians keep a few slow commits from swinging the result.
    const ratio = median(ours) / median(floor);
    report(
      `publish a review over ${PUBLISHED.toLocaleString('en-IN')} published`,
      ratio,
      `${median(ours).toFixed(3)} ms`,
      `${median(floor).toFixed(3)} ms`,
      '≤ 2',
    );
    // Thrown after the report, so the figures are printed even when the limit is missed; a ratio
    // of exactly 2 passes.
    if (ratio > 2) throw new Error(`publishing a review costs ${ratio.toFixed(2)}× the floor`);
  } finally {
    await db.destroy();
  }
}
