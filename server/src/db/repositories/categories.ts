/*
 * Lists the categories with a count of their active services, and resolves a slug to a category
 * id.
 */
import type { Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { CategoriesTable } from '../schema.js';

export type CategoryRow = Pick<
  Selectable<CategoriesTable>,
  'id' | 'name' | 'slug' | 'icon_path' | 'image_path'
> & {
  /** A count: PostgreSQL answers it as a bigint string, SQLite as a number. */
  services_count: number | string | null;
};

/**
 * The count is a subquery per category rather than a join, so a category without active services
 * stays in the list with 0. Equal `sort_order` values fall back to the id, which keeps the order
 * stable.
 */
export function listCategories(q: Queryable): Promise<CategoryRow[]> {
  return q
    .selectFrom('categories as c')
    .select(['c.id', 'c.name', 'c.slug', 'c.icon_path', 'c.image_path'])
    .select((eb) =>
      eb
        .selectFrom('services as s')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('s.category_id', '=', 'c.id')
        .where('s.is_active', '=', 1)
        .as('services_count'),
    )
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute();
}

export function findCategoryIdBySlug(
  q: Queryable,
  slug: string,
): Promise<{ id: number } | undefined> {
  return q.selectFrom('categories').select('id').where('slug', '=', slug).executeTakeFirst();
}
