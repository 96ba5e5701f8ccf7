// Response schemas of the envelope, so a route's answer is checked against what the app decodes.
import { z } from 'zod';

export const pageMeta = z.object({
  pagination: z.object({
    current_page: z.number().int(),
    per_page: z.number().int(),
    has_more: z.boolean(),
  }),
});

export function okAnswer<T extends z.ZodType>(data: T) {
  return z.object({
    success: z.literal(true),
    data,
    message: z.string(),
    errors: z.null(),
  });
}

export function pagedAnswer<T extends z.ZodType, M extends z.ZodRawShape = Record<never, never>>(
  item: T,
  meta?: M,
) {
  return z.object({
    success: z.literal(true),
    data: z.array(item),
    message: z.string(),
    errors: z.null(),
    meta: meta ? pageMeta.extend(meta) : pageMeta,
  });
}

/** One page's `meta.pagination`, for a page read with one row more than it shows. */
export function pagination(page: number, perPage: number, hasMore: boolean) {
  return { pagination: { current_page: page, per_page: perPage, has_more: hasMore } };
}

export const timestamp = z.string().nullable();
