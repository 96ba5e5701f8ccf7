/*
 * Reads the ads running at a given moment, for one placement or for all of them, in their set
 * display order.
 */
import type { Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { AdsTable } from '../schema.js';

export type AdRow = Pick<
  Selectable<AdsTable>,
  'id' | 'type' | 'title' | 'media_path' | 'click_url' | 'placement'
>;

/**
 * An ad runs from `starts_at` inclusive to `ends_at` exclusive; a null end never expires.
 */
export function activeAds(q: Queryable, placement: string | null, now: string): Promise<AdRow[]> {
  let query = q
    .selectFrom('ads')
    .select(['id', 'type', 'title', 'media_path', 'click_url', 'placement'])
    .where('starts_at', '<=', now)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]));
  if (placement !== null) query = query.where('placement', '=', placement);
  return query.orderBy('sort_order').orderBy('id').execute();
}
