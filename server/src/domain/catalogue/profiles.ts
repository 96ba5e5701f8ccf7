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
const [OPEN_BRACKET, COMMA, CLOSE_BRACKET] = Buffer.from('[,]');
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

/** JSON.stringify of a number, without its general-purpose walk for the finite ones. */
function numberJson(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

/** What follows the tail for one hit: its distance and rate, when it has them, and the closing brace. */
function hitEnd(hit: TherapistHit): string {
  let text = '';
  if (hit.distance_km !== null && hit.distance_km !== undefined)
    text += `,"distance_km":${numberJson(roundTo1(Number(hit.distance_km)))}`;
  if (hit.rate_for_service !== null && hit.rate_for_service !== undefined)
    text += `,"rate_for_service":${numberJson(Number(hit.rate_for_service))}`;
  return `${text}}`;
}

/** Bytes written around a page, such as the envelope of an answer, so the page is not copied into it. */
export interface JsonFrame {
  before: Buffer;
  after: Buffer;
}

const NO_FRAME: JsonFrame = { before: Buffer.alloc(0), after: Buffer.alloc(0) };

/** Writes one-byte text at `at` and answers where it ends. */
function writeAscii(page: Buffer, text: string, at: number): number {
  for (let i = 0; i < text.length; i += 1) page[at + i] = text.charCodeAt(i);
  return at + text.length;
}

/** The same bytes as JSON.stringify of the hits' therapist records, in the hits' order, inside `frame`. */
export function pageJson(
  profiles: (ShapedProfile | undefined)[],
  hits: TherapistHit[],
  today: string,
  frame: JsonFrame = NO_FRAME,
): Buffer {
  const kept: ShapedProfile[] = [];
  const ages: string[] = [];
  const ends: string[] = [];
  let size = 0;
  for (let index = 0; index < hits.length; index += 1) {
    const profile = profiles[index];
    if (!profile) continue;
    const age = numberJson(ageOn(profile.dateOfBirth, today));
    const end = hitEnd(hits[index]);
    kept.push(profile);
    ages.push(age);
    ends.push(end);
    // Numbers and key names only, so one byte a character.
    size += profile.head.length + profile.tail.length + age.length + end.length;
  }
  // The brackets and the commas between records.
  size += 2 + Math.max(0, kept.length - 1);
  const page = Buffer.allocUnsafe(frame.before.length + size + frame.after.length);
  // Typed-array copies and a byte loop: Buffer's copy and write cost more per call than these short pieces.
  page.set(frame.before, 0);
  let at = frame.before.length;
  page[at++] = OPEN_BRACKET;
  for (let index = 0; index < kept.length; index += 1) {
    if (index > 0) page[at++] = COMMA;
    const profile = kept[index];
    page.set(profile.head, at);
    at += profile.head.length;
    at = writeAscii(page, ages[index], at);
    page.set(profile.tail, at);
    at += profile.tail.length;
    at = writeAscii(page, ends[index], at);
  }
  page[at++] = CLOSE_BRACKET;
  page.set(frame.after, at);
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
  async pageJson(
    q: Queryable,
    hits: TherapistHit[],
    today: string,
    frame?: JsonFrame,
  ): Promise<Buffer> {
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
    return pageJson(profiles, hits, today, frame);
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
