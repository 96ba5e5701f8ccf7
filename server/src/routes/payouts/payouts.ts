/*
 * Lets a customer manage payout methods and request or list withdrawals. Input is put into the
 * domain's form here, with text trimmed and matched and rupees turned into paise, before a domain
 * function gets it with the signed-in customer's id. Saving a method has two paths: a multipart
 * form carries a QR picture, while any other body is parsed once for its kind and again by the
 * schema for that kind.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { UPI_ID_PATTERN } from '../../config/money.js';
import { photo } from '../../domain/accounts/fields.js';
import { ValidationFailed } from '../../domain/errors.js';
import { rupeesToPaise } from '../../domain/money.js';
import type { MoneyContext } from '../../domain/payments/context.js';
import {
  addPayoutMethod,
  deletePayoutMethod,
  PAYOUT_MESSAGES,
  payoutOverview,
  requestWithdrawal,
  withdrawalsOf,
} from '../../domain/payouts/payouts.js';
import { emptyAnswer } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { ok, paged } from '../../http/envelope.js';
import { readMultipartForm } from '../../http/multipart.js';
import {
  form,
  isPlainText,
  optionalText,
  parseInput,
  plainText,
  queryWhole,
  recordIdParams,
} from '../../http/validation.js';
import { methodAnswer, overviewAnswer, withdrawalAnswer, withdrawalsAnswer } from './answers.js';

/**
 * Builds a field that trims, then normalises, then tests, and returns the normalised text. A
 * missing or non-string value is treated as empty text, so it gets the same message as a badly
 * written one. For the account number, ' 1234 5678 9012 ' becomes '123456789012', which passes as
 * 12 digits.
 */
function text(pattern: RegExp, message: string, normalise: (s: string) => string = (s) => s) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      const trimmed = typeof value === 'string' ? normalise(value.trim()) : '';
      if (!pattern.test(trimmed) || !isPlainText(trimmed)) {
        // The added issue is what makes parsing fail; z.NEVER only keeps the failed branch out of
        // the result type.
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return trimmed;
    });
}

/**
 * The bank code is put in capitals before the test, so 'abcd0123456' is accepted and passed on as
 * 'ABCD0123456': four letters, a zero, then six letters or digits. The u flag makes the holder's
 * name count whole code points, from 2 to 100.
 */
const bankBody = form({
  kind: z.literal('bank'),
  account_holder: text(/^.{2,100}$/u, PAYOUT_MESSAGES.accountHolder),
  account_number: text(/^\d{9,18}$/, PAYOUT_MESSAGES.accountNumber, (s) => s.replace(/\s+/g, '')),
  ifsc: text(/^[A-Z]{4}0[A-Z0-9]{6}$/, PAYOUT_MESSAGES.ifsc, (s) => s.toUpperCase()),
  bank_name: optionalText(plainText(z.string()).max(100, PAYOUT_MESSAGES.bankName)),
});

const upiBody = form({
  kind: z.literal('upi'),
  upi_id: text(UPI_ID_PATTERN, PAYOUT_MESSAGES.upiId),
});

/**
 * Includes 'qr' although no such body can succeed, so that a QR choice sent without a form gets
 * the message about the picture instead of the one about the kind.
 */
const kindBody = form({ kind: z.enum(['bank', 'upi', 'qr'], { error: PAYOUT_MESSAGES.kind }) });

const amountBody = form({
  amount: z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      // Other types are turned away before conversion. They share one message with unreadable,
      // zero and negative amounts, so the handler only sees a positive number of paise.
      const paise =
        typeof value === 'number' || typeof value === 'string' ? rupeesToPaise(value) : null;
      if (paise === null || paise <= 0) {
        ctx.addIssue({ code: 'custom', message: PAYOUT_MESSAGES.amount });
        return z.NEVER;
      }
      return paise;
    }),
});

const pageQuery = z.object({ page: queryWhole(1, 100_000, 'Enter a page number from 1.') });

export function payoutRoutes(ctx: MoneyContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.get('/payout-methods', { schema: { response: { 200: overviewAnswer } } }, async (request) =>
      ok(await payoutOverview(ctx, customerOf(request).id)),
    );

    app.post(
      '/payout-methods',
      { schema: { response: { 201: methodAnswer } } },
      async (request, reply) => {
        const customerId = customerOf(request).id;
        // One path takes both content types, so the route declares no body schema and each branch
        // validates for itself.
        if (request.isMultipart()) {
          const upload = await readMultipartForm(request, ['qr'], ctx.config.maxPhotoBytes);
          // The schema is built per request because its size limit comes from the context. The
          // uploaded file is spread in last, so a text field also named qr cannot take its place;
          // with no file, qr is undefined.
          const input = await parseInput(
            form({
              kind: z.literal('qr', { error: PAYOUT_MESSAGES.kind }),
              qr: photo(ctx.config.maxPhotoBytes, PAYOUT_MESSAGES.qr),
            }),
            { ...upload.fields, qr: upload.files.qr },
          );
          const method = await addPayoutMethod(ctx, customerId, { kind: 'qr', qr: input.qr });
          return reply.code(201).send(ok(method, 'Payout detail saved.'));
        }
        const { kind } = await parseInput(kindBody, request.body);
        // A QR code is a picture, so it only arrives as a multipart form.
        if (kind === 'qr') throw ValidationFailed.single('qr', PAYOUT_MESSAGES.qr);
        // Each branch is an async function called on the spot, which keeps the bank and UPI inputs
        // separately typed while both yield one method. A bank name left out is handed on as null.
        const method =
          kind === 'bank'
            ? await (async () => {
                const input = await parseInput(bankBody, request.body);
                return addPayoutMethod(ctx, customerId, {
                  kind: 'bank',
                  accountHolder: input.account_holder,
                  accountNumber: input.account_number,
                  ifsc: input.ifsc,
                  bankName: input.bank_name ?? null,
                });
              })()
            : await (async () => {
                const input = await parseInput(upiBody, request.body);
                return addPayoutMethod(ctx, customerId, { kind: 'upi', upiId: input.upi_id });
              })();
        return reply.code(201).send(ok(method, 'Payout detail saved.'));
      },
    );

    app.delete(
      '/payout-methods/:id',
      { schema: { params: recordIdParams, response: { 200: emptyAnswer } } },
      async (request) => {
        // The customer id goes along with the method id, so the domain can limit the removal to
        // that customer's own methods.
        await deletePayoutMethod(ctx, customerOf(request).id, request.params.id);
        return ok(null, 'Payout detail removed.');
      },
    );

    app.get(
      '/withdrawals',
      { schema: { querystring: pageQuery, response: { 200: withdrawalsAnswer } } },
      async (request) => {
        const page = request.query.page ?? 1;
        // One constant feeds both the lookup and the paging details, which must agree on the size.
        const perPage = 20;
        const { items, total } = await withdrawalsOf(ctx, customerOf(request).id, page, perPage);
        return paged(items, page, perPage, total);
      },
    );

    app.post(
      '/withdrawals',
      { schema: { body: amountBody, response: { 201: withdrawalAnswer } } },
      async (request, reply) => {
        // The amount is already in paise here, converted by the body schema.
        const withdrawal = await requestWithdrawal(
          ctx,
          customerOf(request).id,
          request.body.amount,
        );
        return reply
          .code(201)
          .send(ok(withdrawal, 'Withdrawal requested. We will send the money shortly.'));
      },
    );
  };
}
