/*
 * Serves the operators' pages for two queues of identity checks, account verifications and night
 * checks, and takes the approve or reject decision on them. A list page reads rows in one status
 * and links to picture routes, which answer with the stored file or a 404. A decision post builds
 * a review, runs it through a wrapper that turns NotFound into a plain false, and redirects to the
 * list. The `done` word in that redirect picks the notice shown there.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { nightCheckQueue, verificationQueue } from '../db/repositories/ops_console.js';
import type { VerificationStatus } from '../db/schema.js';
import type { BookingsContext } from '../domain/bookings/context.js';
import { NotFound } from '../domain/errors.js';
import {
  type IdentityPicture,
  readIdentityPicture,
  type Review,
  reviewNightCheck,
  reviewVerification,
} from '../domain/identity/identity_checks.js';
import { pageSchema } from '../http/answers.js';
import { form, parseInput, plainText, recordIdParams, textIdParams } from '../http/validation.js';
import { indiaTime } from './format.js';
import { doneQuery } from './forms.js';
import { showPage, storedFileSchema } from './plugin.js';

/**
 * A missing or unknown status falls back to `pending` instead of failing the request, so
 * `?status=foo` opens the waiting list.
 */
const queueQuery = doneQuery.extend({
  status: z.enum(['pending', 'approved', 'rejected']).catch('pending'),
});
/**
 * Trimming comes before the length checks, so five spaces count as 0 characters and fail the
 * minimum of 3; lengths of exactly 3 and 300 pass.
 */
const rejectForm = form({
  remarks: plainText(z.string({ message: 'Tell the customer why, in a sentence.' }).trim(), true)
    .min(3, 'Tell the customer why, in a sentence.')
    .max(300, 'Keep the remarks under 300 characters.'),
});

const FILTERS = [
  { value: 'pending', label: 'Waiting' },
  { value: 'approved', label: 'Approved' },
  { value: 'rejected', label: 'Rejected' },
];

const QUEUE_SIZE = 50;

function name(first: string, last: string): string {
  return `${first} ${last}`.trim();
}

/** Sends a stored ID picture to a signed-in operator; nothing else serves these files. */
async function sendPicture(
  ctx: BookingsContext,
  reply: FastifyReply,
  picture: IdentityPicture | null,
) {
  // A null picture means the URL named no known picture; it skips the read and ends in the same
  // 404 as a file that isn't there.
  const file = picture ? await readIdentityPicture(ctx, picture) : null;
  if (!file) return reply.callNotFound();
  // `no-store` keeps ID pictures out of browser and proxy caches, `nosniff` holds the browser to
  // the declared type, and `inline` shows the picture instead of downloading it.
  return reply
    .header('content-type', file.contentType)
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', 'inline')
    .send(file.bytes);
}

/** Decides a check once; false when someone (another operator, the demo) decided it first. */
async function decide(run: () => Promise<void>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    // Only NotFound counts as decided already; any other error goes on to the caller, so a failed
    // write isn't reported as stale.
    if (error instanceof NotFound) return false;
    throw error;
  }
}

/**
 * Returns a plugin whose paths are relative, while the links and redirects inside spell out
 * `/ops`, so it has to be registered under that prefix.
 */
export function checkRoutes(ctx: BookingsContext) {
  const db = ctx.db.db;
  // The `ops:` prefix tells a person's decision from the demo's, which signs as plain `demo`;
  // without an operator e-mail the result is `ops:unknown`.
  const by = (email: string | undefined) => `ops:${email ?? 'unknown'}`;

  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/verifications',
      { schema: { ...pageSchema(), querystring: queueQuery } },
      async (request, reply) => {
        const { status } = request.query;
        const rows = await verificationQueue(db, status as VerificationStatus, QUEUE_SIZE);
        // Only the waiting list gets a refresh time, 15 seconds; the decided ones get 0. The
        // spreads leave out what a row lacks: no reviewer means no `Decided by` fact, and no
        // stored key means no picture link.
        return showPage(request, reply, 'checks', {
          title: 'Verifications',
          section: 'verifications',
          heading: 'Account verifications',
          refreshSeconds: status === 'pending' ? 15 : 0,
          base: '/ops/verifications',
          status,
          filters: FILTERS,
          notice: noticeOf(request.query.done),
          items: rows.map((r) => ({
            id: r.id,
            status: r.status,
            customer: name(r.customer_first_name, r.customer_last_name),
            email: r.customer_email,
            submitted: indiaTime(r.created_at),
            remarks: r.remarks,
            facts: [
              {
                label: 'ID number',
                value: r.id_number_last4 ? `ending ${r.id_number_last4}` : '—',
              },
              ...(r.reviewed_by ? [{ label: 'Decided by', value: r.reviewed_by }] : []),
            ],
            pictures: [
              ...(r.id_image_key
                ? [{ label: 'ID', url: `/ops/verifications/${r.id}/id-image` }]
                : []),
              ...(r.photo_key ? [{ label: 'Photo', url: `/ops/verifications/${r.id}/photo` }] : []),
            ],
          })),
        });
      },
    );

    app.get(
      '/night-checks',
      { schema: { ...pageSchema(), querystring: queueQuery } },
      async (request, reply) => {
        const { status } = request.query;
        const rows = await nightCheckQueue(db, status as VerificationStatus, QUEUE_SIZE);
        return showPage(request, reply, 'checks', {
          title: 'Night checks',
          section: 'night-checks',
          heading: 'Night ID checks',
          refreshSeconds: status === 'pending' ? 15 : 0,
          base: '/ops/night-checks',
          status,
          filters: FILTERS,
          notice: noticeOf(request.query.done),
          items: rows.map((r) => ({
            id: r.id,
            status: r.status,
            customer: name(r.customer_first_name, r.customer_last_name),
            email: r.customer_email,
            submitted: indiaTime(r.created_at),
            remarks: r.remarks,
            facts: [
              {
                label: 'Aadhaar',
                value: r.aadhaar_last4 ? `ending ${r.aadhaar_last4}` : 'not given',
              },
              {
                label: 'Used for',
                value: r.used_booking_id ? `booking #${r.used_booking_id}` : 'no booking yet',
              },
              ...(r.reviewed_by ? [{ label: 'Decided by', value: r.reviewed_by }] : []),
            ],
            pictures: [
              { label: 'Aadhaar', url: `/ops/night-checks/${r.id}/aadhaar-image` },
              { label: 'Selfie', url: `/ops/night-checks/${r.id}/selfie` },
            ],
          })),
        });
      },
    );

    app.get(
      '/verifications/:id/:picture',
      { schema: storedFileSchema(recordIdParams.extend({ picture: z.string() })) },
      async (request, reply) => {
        const picture = request.params.picture;
        // Turns the word in the URL into the name the identity code expects, so `id-image` becomes
        // `id_image`. Any other word gives null and so a 404.
        const which = picture === 'id-image' ? 'id_image' : picture === 'photo' ? 'photo' : null;
        return sendPicture(
          ctx,
          reply,
          which ? { kind: 'verification', id: request.params.id, which } : null,
        );
      },
    );

    app.get(
      '/night-checks/:id/:picture',
      { schema: storedFileSchema(textIdParams.extend({ picture: z.string() })) },
      async (request, reply) => {
        const picture = request.params.picture;
        const which =
          picture === 'aadhaar-image' ? 'aadhaar_image' : picture === 'selfie' ? 'selfie' : null;
        return sendPicture(
          ctx,
          reply,
          which ? { kind: 'night_check', id: request.params.id, which } : null,
        );
      },
    );

    // Registers four routes, approve and reject for each kind of check. The first word of a pair
    // is also the `done` value of the redirect, so it has to stay a key of NOTICES.
    for (const [decision, path] of [
      ['approved', 'approve'],
      ['rejected', 'reject'],
    ] as const) {
      app.post(
        `/verifications/:id/${path}`,
        { schema: pageSchema(recordIdParams) },
        async (request, reply) => {
          // Only a rejection reads the body, and it does so before the review runs, so refused
          // remarks leave the check undecided. An approval carries null.
          const remarks =
            decision === 'rejected' ? (await parseInput(rejectForm, request.body)).remarks : null;
          const review: Review = {
            approve: decision === 'approved',
            remarks,
            by: by(request.operator?.email),
          };
          const changed = await decide(() => reviewVerification(ctx, request.params.id, review));
          // When someone else decided first, `changed` is false and the list opens with
          // `done=stale`. The 303 makes the browser fetch the list with GET, so a reload doesn't
          // post the decision again.
          return reply.redirect(`/ops/verifications?done=${changed ? decision : 'stale'}`, 303);
        },
      );
      app.post(
        `/night-checks/:id/${path}`,
        { schema: pageSchema(textIdParams) },
        async (request, reply) => {
          const remarks =
            decision === 'rejected' ? (await parseInput(rejectForm, request.body)).remarks : null;
          const review: Review = {
            approve: decision === 'approved',
            remarks,
            by: by(request.operator?.email),
          };
          const changed = await decide(() => reviewNightCheck(ctx, request.params.id, review));
          return reply.redirect(`/ops/night-checks?done=${changed ? decision : 'stale'}`, 303);
        },
      );
    }
  };
}

const NOTICES: Record<string, string> = {
  approved: 'Approved.',
  rejected: 'Rejected; the customer sees your remarks.',
  stale: 'Someone decided this one already; nothing was changed.',
};

/**
 * `done` is free text from the URL; the own-key test keeps a word such as `constructor` from
 * matching something that plain objects inherit.
 */
function noticeOf(done: string | undefined): string | null {
  return done && Object.hasOwn(NOTICES, done) ? NOTICES[done] : null;
}
