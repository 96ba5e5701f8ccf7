/*
 * Lets a customer pay for a booking, send proof of payment, read past payments and see which
 * methods are offered. paymentRoutes keeps the money context in a closure and returns a Fastify
 * plugin for the caller to register. Both pay routes start the payment through
 * startBookingPayment, then differ in their answer: a checkout address for online, UPI details for
 * the other. The payment id they return is what the proof route expects in its path.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { startBookingPayment } from '../../domain/payments/booking_money.js';
import type { MoneyContext } from '../../domain/payments/context.js';
import { paymentHistory } from '../../domain/payments/history.js';
import { submitProof, upiAnswer } from '../../domain/payments/payments.js';
import { customerOf } from '../../http/auth.js';
import { ok, paged } from '../../http/envelope.js';
import { readMultipartForm } from '../../http/multipart.js';
import { queryWhole, recordIdParams, textIdParams } from '../../http/validation.js';
import {
  onlinePaymentAnswer,
  paymentHistoryAnswer,
  paymentMethodsAnswer,
  proofAnswer,
  upiPaymentAnswer,
} from './answers.js';

const pageQuery = z.object({ page: queryWhole(1, 100_000, 'Enter a page number from 1.') });
/**
 * Any city_id passes, whatever its type, because the handler does not read it.
 */
const methodsQuery = z.object({ city_id: z.unknown().optional() });

export function paymentRoutes(ctx: MoneyContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.post(
      '/bookings/:id/pay',
      { schema: { params: recordIdParams, response: { 200: onlinePaymentAnswer } } },
      async (request) => {
        const payment = await startBookingPayment(
          ctx,
          customerOf(request).id,
          request.params.id,
          'online',
        );
        // Amounts are kept in paise and answered in rupees, so 149950 becomes 1499.5. The checkout
        // address is built on the configured public URL and names the payment, not the booking.
        return ok({
          payment_id: payment.id,
          amount: Number(payment.amount_paise) / 100,
          checkout_url: `${ctx.config.publicUrl}/payments/${payment.id}/checkout`,
          checkout_origins: ctx.gateway.checkoutOrigins,
        });
      },
    );

    app.post(
      '/bookings/:id/pay-upi',
      { schema: { params: recordIdParams, response: { 200: upiPaymentAnswer } } },
      async (request) => {
        const payment = await startBookingPayment(
          ctx,
          customerOf(request).id,
          request.params.id,
          'upi',
        );
        return ok({ payment_id: payment.id, upi: upiAnswer(ctx, payment) });
      },
    );

    app.post(
      '/payments/:id/proof',
      { schema: { params: textIdParams, response: { 200: proofAnswer } } },
      async (request) => {
        // The route declares no body schema, since the multipart form is read here. The picture
        // may come under either field name, within the configured photo size.
        const form = await readMultipartForm(
          request,
          ['screenshot', 'proof'],
          ctx.config.maxPhotoBytes,
        );
        // The 'booking' argument sets this apart from wallet top-ups, which use the same function.
        // If both pictures are sent, screenshot wins; with neither, file is null and the domain
        // decides what to make of the reference alone.
        const payment = await submitProof(
          ctx,
          customerOf(request).id,
          request.params.id,
          'booking',
          {
            reference: form.fields.reference,
            file: form.files.screenshot ?? form.files.proof ?? null,
          },
        );
        return ok(
          { payment_id: payment.id, status: payment.status },
          'Thanks. We will confirm your booking once the payment is verified.',
        );
      },
    );

    app.get(
      '/payments',
      { schema: { querystring: pageQuery, response: { 200: paymentHistoryAnswer } } },
      async (request) => {
        const page = request.query.page ?? 1;
        // The page size comes back from the domain, so the paging details use the size the query
        // used.
        const { items, total, perPage } = await paymentHistory(ctx, customerOf(request).id, page);
        return paged(items, page, perPage, total);
      },
    );

    // Every city takes both methods today; the query's city_id is accepted for when that changes.
    app.get(
      '/payment-methods',
      { schema: { querystring: methodsQuery, response: { 200: paymentMethodsAnswer } } },
      async () =>
        ok({
          online: true,
          upi_qr: true,
          gst_enabled: ctx.config.bookings.gstBasisPoints > 0,
          gst_percent: ctx.config.bookings.gstBasisPoints / 100,
        }),
    );
  };
}
