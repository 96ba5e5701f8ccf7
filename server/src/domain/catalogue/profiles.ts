import type { Db, Queryable } from '../../db/database.js';
import {
  type TherapistHit,
  type TherapistProfileRow,
  therapistProfiles,
} from '../../db/repositories/therapists.js';
import { ageOn } from './age.js';
import { roundTo1 } from './geo.js';
import { therapistRecord } from './records.js';

/**
 * A therapist's public profile as UTF-8 JSON, cut where the age goes so only the age (and the distance and
 * rate of a search) are written per answer; kept encoded, since encoding long text costs more than copying it.
 */
interface ShapedProfile {
  version: number;
  dateOfBirth: string;
  /** Everything up to and including `"age":`. */
  head: Buffer;
  /** Everything after the age, starting with its comma, without the closing brace. */
  tail: Buffer;
}

const CAPACITY = 10_000;
// Any fixed day will do: the age it gives is cut out of the shaped text.
const ANY_DAY = '2000-01-01';

export function shapeProfile(row: TherapistProfileRow, mediaBaseUrl: string): ShapedProfile {
  const entries = Object.entries(therapistRecord(row, mediaBaseUrl, ANY_DAY));
  const at = entries.findIndex(([key]) => key === 'age');
  const before = JSON.stringify(Object.fromEntries(entries.slice(0, at))).slice(0, -1);
  const after = JSON.stringify(Object.fromEntries(entries.slice(at + 1))).slice(1, -1);
  return {
    version: row.profile_version,
    dateOfBirth: row.date_of_birth,
    head: Buffer.from(`${before},"age":`),
    tail: Buffer.from(after === '' ? '' : `,${after}`),
  };
}

/** What follows the tail for one hit: its distance and rate, when it has them, and the closing brace. */
function hitEnd(hit: TherapistHit): string {
  let text = '';
  if (hit.distance_km !== null && hit.distance_km !== undefined)
    text += `,"distance_km":${JSON.stringify(roundTo1(Number(hit.distance_km)))}`;
  if (hit.rate_for_service !== null && hit.rate_for_service !== undefined)
    text += `,"rate_for_service":${JSON.stringify(Number(hit.rate_for_service))}`;
  return `${text}}`;
}

/** The same bytes as JSON.stringify of the hits' therapist records, in the hits' order. */
export function pageJson(
  profiles: (ShapedProfile | undefined)[],
  hits: TherapistHit[],
  today: string,
): Buffer {
  const pieces: { profile: ShapedProfile; age: string; end: string }[] = [];
  let size = 0;
  hits.forEach((hit, index) => {
    const profile = profiles[index];
    if (!profile) return;
    const piece = {
      profile,
      age: JSON.stringify(ageOn(profile.dateOfBirth, today)),
      end: hitEnd(hit),
    };
    pieces.push(piece);
    size += profile.head.length + profile.tail.length;
    size += Buffer.byteLength(piece.age) + Buffer.byteLength(piece.end);
  });
  // The brackets and the commas between records.
  size += 2 + Math.max(0, pieces.length - 1);
  const page = Buffer.allocUnsafe(size);
  let at = page.write('[');
  pieces.forEach((piece, index) => {
    if (index > 0) at += page.write(',', at);
    at += piece.profile.head.copy(page, at);
    at += page.write(piece.age, at);
    at += piece.profile.tail.copy(page, at);
    at += page.write(piece.end, at);
  });
  page.write(']', at);
  return page;
}

/**
 * Shaped public profiles kept in memory by therapist id. An entry is used only while its stamp matches the
 * one the search just read from the database, so a change made by any process is seen on the next search.
 */
export class ProfileCache {
  private readonly entries = new Map<number, ShapedProfile>();

  constructor(
    readonly mediaBaseUrl: string,
    private readonly capacity = CAPACITY,
  ) {}

  /** The hits' profiles as a JSON array, in the hits' order; a therapist deleted meanwhile is left out. */
  async pageJson(q: Queryable, hits: TherapistHit[], today: string): Promise<Buffer> {
    const stale = hits.filter((hit) => this.entries.get(hit.id)?.version !== hit.profile_version);
    const fresh = new Map<number, ShapedProfile>();
    const rows = await therapistProfiles(
      q,
      stale.map((hit) => hit.id),
    );
    for (const row of rows) {
      const profile = shapeProfile(row, this.mediaBaseUrl);
      fresh.set(row.id, profile);
      this.remember(row.id, profile);
    }
    const profiles = hits.map((hit) => {
      const kept = this.entries.get(hit.id);
      return kept?.version === hit.profile_version ? kept : fresh.get(hit.id);
    });
    return pageJson(profiles, hits, today);
  }

  private remember(id: number, profile: ShapedProfile): void {
    this.entries.delete(id);
    if (this.entries.size >= this.capacity) {
      // Maps keep insertion order, so the first key is the profile shaped longest ago.
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(id, profile);
  }
}

const caches = new WeakMap<Db, ProfileCache>();

/** One cache per open database and picture address prefix. */
export function profileCacheFor(db: Db, mediaBaseUrl: string): ProfileCache {
  let cache = caches.get(db);
  if (!cache || cache.mediaBaseUrl !== mediaBaseUrl) {
    cache = new ProfileCache(mediaBaseUrl);
    caches.set(db, cache);
  }
  return cache;
}
