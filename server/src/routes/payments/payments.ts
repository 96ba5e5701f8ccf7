import type { FastifyInstance } from 'fastify';

import { NotFound } from '../../domain/errors.js';
import { startBookingPayment } from '../../domain/payments/booking_money.js';
import type { MoneyContext } from '../../domain/payments/context.js';
import { paymentHistory } from '../../domain/payments/history.js';
import { submitProof, upiAnswer } from '../../domain/payments/payments.js';
import { customerOf } from '../../http/auth.js';
import { ok, paged } from '../../http/envelope.js';
import { readMultipartForm } from '../../http/multipart.js';

function bookingIdOf(value: string): number {
  if (!/^\d{1,12}$/.test(value)) throw new NotFound();
  return Number(value);
}

function pageOf(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : 1;
  return n >= 1 ? n : 1;
}

export function paymentRoutes(ctx: MoneyContext) {
  return async (app: FastifyInstance) => {
    app.post<{ Params: { id: string } }>('/bookings/:id/pay', async (request) => {
      const payment = await startBookingPayment(
        ctx,
        customerOf(request).id,
        bookingIdOf(request.params.id),
        'online',
      );
      return ok({
        payment_id: payment.id,
        amount: Number(payment.amount_paise) / 100,
        checkout_url: `${ctx.config.publicUrl}/payments/${payment.id}/checkout`,
      });
    });

    app.post<{ Params: { id: string } }>('/bookings/:id/pay-upi', async (request) => {
      const payment = await startBookingPayment(
        ctx,
        customerOf(request).id,
        bookingIdOf(request.params.id),
        'upi',
      );
      return ok({ payment_id: payment.id, upi: upiAnswer(ctx, payment) });
    });

    app.post<{ Params: { id: string } }>('/payments/:id/proof', async (request) => {
      const form = await readMultipartForm(
        request,
        ['screenshot', 'proof'],
        ctx.config.maxPhotoBytes,
      );
      const payment = await submitProof(ctx, customerOf(request).id, request.params.id, 'booking', {
        reference: form.fields.reference,
        file: form.files.screenshot ?? form.files.proof ?? null,
      });
      return ok(
        { payment_id: payment.id, status: payment.status },
        'Thanks. We will confirm your booking once the payment is verified.',
      );
    });

    app.get<{ Querystring: { page?: string } }>('/payments', async (request) => {
      const page = pageOf(request.query.page);
      const { items, total, perPage } = await paymentHistory(ctx, customerOf(request).id, page);
      return paged(items, page, perPage, total);
    });

    // Every city takes both methods today; the query's city_id is accepted for when that changes.
    app.get('/payment-methods', async () =>
      ok({
        online: true,
        upi_qr: true,
        gst_enabled: ctx.config.bookings.gstBasisPoints > 0,
        gst_percent: ctx.config.bookings.gstBasisPoints / 100,
      }),
    );
  };
}
