/*
 * Serves three read-only catalogue routes: a filtered list of therapists, one therapist, and a
 * page of that therapist's reviews. Each query schema checks the query string, then its transform
 * fills in defaults and renames the fields to the shape the domain functions take, so a handler
 * never reads a raw value. The list is sent as JSON bytes the domain has already built, while the
 * other two answers are wrapped in the envelope here. Every handler also passes on what customerOf
 * finds for the request.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { CatalogueContext } from '../../domain/catalogue/catalogue.js';
import { therapist, therapistReviews, therapistsJson } from '../../domain/catalogue/catalogue.js';
import {
  MAX_AGE,
  MAX_DISTANCE_KM,
  MAX_PER_PAGE,
  MIN_AGE,
  QUERY_MESSAGES,
  SLUG,
  THERAPIST_GENDERS,
  THERAPIST_SORTS,
  type TherapistQuery,
} from '../../domain/catalogue/query.js';
import { sendJsonBytes } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { ok, OK_FRAME, paged } from '../../http/envelope.js';
import {
  always,
  given,
  queryChoice,
  queryDecimal,
  queryPattern,
  queryWhole,
  recordIdParams,
} from '../../http/validation.js';
import { reviewsAnswer, therapistAnswer, therapistsAnswer } from './answers.js';
import { checkPosition, lat, lng, perPage, positionOf } from './query_fields.js';

/**
 * Used when a reviews query leaves out per_page; the therapist list falls back to MAX_PER_PAGE
 * instead.
 */
const REVIEWS_PER_PAGE = 10;

export const therapistListQuery = z
  .object({
    per_page: perPage,
    gender: queryChoice(THERAPIST_GENDERS, QUERY_MESSAGES.gender),
    service: queryPattern(SLUG, QUERY_MESSAGES.service),
    city_id: queryWhole(1, 999_999_999, QUERY_MESSAGES.cityId),
    sort: queryChoice(THERAPIST_SORTS, QUERY_MESSAGES.sort),
    lat,
    lng,
    max_distance_km: queryDecimal((n) => n > 0 && n <= MAX_DISTANCE_KM, QUERY_MESSAGES.maxDistance),
    min_age: queryWhole(MIN_AGE, MAX_AGE, QUERY_MESSAGES.minAge),
    max_age: queryWhole(MIN_AGE, MAX_AGE, QUERY_MESSAGES.maxAge),
  })
  .superRefine((query, ctx) => {
    checkPosition(query, ctx);
    // True only when both coordinates are left out. With lat=12.9 alone it is false, so neither
    // position rule below adds an issue on top of checkPosition.
    const positionMissing = !given(query.lat) && !given(query.lng);
    if (query.sort === 'distance' && positionMissing)
      ctx.addIssue({
        code: 'custom',
        path: ['lat'],
        message: QUERY_MESSAGES.distanceNeedsPosition,
      });
    // Checked apart from the sort, because a distance limit needs a starting point whatever the
    // order. A query with sort=distance and max_distance_km=5 but no position gets two issues, one
    // on lat and one here.
    if (given(query.max_distance_km) && positionMissing) {
      ctx.addIssue({
        code: 'custom',
        path: ['max_distance_km'],
        message: QUERY_MESSAGES.maxDistanceNeedsPosition,
      });
    }
    // An age left out or not read as a number is no number here, so the order is judged only when
    // both are. Equal ages pass: 30 to 30 is a valid range, while 40 to 30 is reported on min_age.
    if (
      typeof query.min_age === 'number' &&
      typeof query.max_age === 'number' &&
      query.min_age > query.max_age
    )
      ctx.addIssue({ code: 'custom', path: ['min_age'], message: QUERY_MESSAGES.ageOrder });
  }, always)
  .transform((query): TherapistQuery => ({
    perPage: query.per_page ?? MAX_PER_PAGE,
    gender: query.gender,
    service: query.service,
    cityId: query.city_id,
    sort: query.sort ?? '-average_rating',
    position: positionOf(query),
    maxDistanceKm: query.max_distance_km,
    minAge: query.min_age,
    maxAge: query.max_age,
  }));

const therapistDetailQuery = z
  .object({ service: queryPattern(SLUG, QUERY_MESSAGES.service), lat, lng })
  .superRefine(checkPosition, always)
  .transform((query) => ({ service: query.service, position: positionOf(query) }));

/**
 * An empty query becomes page 1 with 10 reviews, and page=3 alone becomes page 3 with 10.
 */
const reviewsQuery = z
  .object({ page: queryWhole(1, 1_000_000, QUERY_MESSAGES.page), per_page: perPage })
  .transform((query) => ({
    page: query.page ?? 1,
    perPage: query.per_page ?? REVIEWS_PER_PAGE,
  }));

export function therapistRoutes(ctx: CatalogueContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.get(
      '/therapists',
      { schema: { querystring: therapistListQuery, response: { 200: therapistsAnswer } } },
      async (request, reply) => {
        // OK_FRAME goes into the domain call because the body comes back finished; wrapping it in
        // ok() as the detail route does would put it in an envelope a second time.
        const body = await therapistsJson(ctx, customerOf(request), request.query, OK_FRAME);
        return sendJsonBytes(reply, body);
      },
    );

    app.get(
      '/therapists/:id',
      {
        schema: {
          params: recordIdParams,
          querystring: therapistDetailQuery,
          response: { 200: therapistAnswer },
        },
      },
      async (request) =>
        ok(await therapist(ctx, customerOf(request), request.params.id, request.query)),
    );

    app.get(
      '/therapists/:id/reviews',
      {
        schema: {
          params: recordIdParams,
          querystring: reviewsQuery,
          response: { 200: reviewsAnswer },
        },
      },
      async (request) => {
        const query = request.query;
        const { items, total } = await therapistReviews(
          ctx,
          customerOf(request),
          request.params.id,
          query,
        );
        // The page and size are the same ones the domain was asked for, defaults included, so the
        // paging details match the items.
        return paged(items, query.page, query.perPage, total);
      },
    );
  };
}
