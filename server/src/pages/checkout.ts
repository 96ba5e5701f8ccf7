/*
 * Runs the web checkout of an online payment, from the form to the page that tells the customer
 * how it ended, and draws the QR image for UPI payments. A checkout either redirects to the
 * gateway's own page or shows the built-in form, whose charge comes back through the same callback
 * route. The callback applies the result and redirects to the return page, which reads the payment
 * again instead of relying on the query. Before a payment is charged or shown, payableState brings
 * it in line with its booking and, where asked, with the gateway.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { z } from 'zod';

import { type BookingRow, findBooking } from '../db/repositories/bookings.js';
import { findPayment, type PaymentRow, updatePaymentFrom } from '../db/repositories/payments.js';
import { rupeesToPaise } from '../domain/money.js';
import {
  type CheckoutForm,
  checkoutFormErrors,
  type Instrument,
} from '../domain/payments/card_checks.js';
import type { MoneyContext } from '../domain/payments/context.js';
import {
  CAPTURABLE_STATUSES,
  completeCallback,
  OPEN_STATUSES,
  upiAnswer,
} from '../domain/payments/payments.js';
import { reconcilePayment } from '../domain/payments/reconciliation.js';
import type { GatewayCharge } from '../gateway/payment_gateway.js';
import { fileAnswer, pageSchema } from '../http/answers.js';
import { checkoutHelmet, routeHeaders } from '../http/security_headers.js';
import {
  checkoutBody,
  checkoutPage,
  INSTRUMENTS,
  resultOf,
  rupees,
  type StrayRefund,
} from './checkout_view.js';
import { escapeHtml } from './layout.js';

/** The booking's price as the app's breakdown shows it, so the page and the app name the same figures. */
async function bookingLines(
  ctx: MoneyContext,
  payment: PaymentRow,
  read?: BookingRow,
): Promise<string> {
  // A payment without a booking has no breakdown, and the empty string leaves the page with its
  // total alone.
  if (payment.booking_id === null) return '';
  // Uses the row the caller already read, if it is the right booking, to save a second query.
  const booking =
    read && read.id === Number(payment.booking_id)
      ? read
      : await findBooking(ctx.db.db, Number(payment.booking_id));
  // The lines are shown only when the booking's payable amount equals the payment's; otherwise
  // they would not explain the amount to pay.
  if (!booking || Number(booking.payable_paise) !== Number(payment.amount_paise)) return '';
  let kept: Record<string, unknown>;
  // Unreadable JSON costs the customer the breakdown, not the checkout.
  try {
    kept = JSON.parse(booking.price_breakdown) as Record<string, unknown>;
  } catch {
    return '';
  }
  // The breakdown is kept in rupees and converted here; a key that yields no amount counts as 0.
  const paise = (key: string) => rupeesToPaise(kept[key]) ?? 0;
  // The subtotal includes add-ons, so they are taken out to avoid showing them twice: a subtotal
  // of 1500 with 300 of add-ons gives Service ₹1,200 and Add-ons ₹300.
  const rows: Array<[string, string]> = [
    ['Service', rupees(paise('subtotal') - paise('addons_total'))],
  ];
  if (paise('addons_total') > 0) rows.push(['Add-ons', rupees(paise('addons_total'))]);
  if (paise('travel_surcharge') > 0)
    rows.push(['Travel surcharge', rupees(paise('travel_surcharge'))]);
  // Discount and wallet amounts are stored as positive numbers and negated for display, so 200
  // reads −₹200.
  if (paise('discount_total') > 0) rows.push(['Discount', rupees(-paise('discount_total'))]);
  rows.push(['GST', rupees(paise('tax_total'))]);
  // Rounding can go either way. The minus comes from rupees itself, so only a plus is added here:
  // 40 paise reads +₹0.40 and -40 reads −₹0.40.
  const roundOff = paise('round_off');
  if (roundOff !== 0) rows.push(['Round off', `${roundOff > 0 ? '+' : ''}${rupees(roundOff)}`]);
  if (paise('wallet_used') > 0) rows.push(['Wallet applied', rupees(-paise('wallet_used'))]);
  const items = rows
    .map(([label, amount]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(amount)}</dd>`)
    .join('\n');
  return `<dl class="lines" aria-label="Price breakdown">\n${items}\n</dl>\n`;
}

/**
 * The payment id is part of the page's address, and no-referrer keeps that address from being
 * passed on to other sites. With no-store, going back does not bring up a stored copy of an old
 * payment state.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(checkoutPage(title, body));
}

/**
 * A malformed id, an unknown one and a payment of the wrong method share this answer, so it does
 * not tell them apart.
 */
function notFoundPage(reply: FastifyReply) {
  return sendPage(
    reply,
    404,
    'Payment not found',
    `<section class="result" role="alert"><div class="badge bad" aria-hidden="true">!</div>
<h1>Payment not found</h1><p class="muted">Close this page to go back to the app.</p></section>`,
  );
}

/**
 * The prefix and exactly 24 URL-safe characters, anchored at both ends.
 */
const ID_PATTERN = /^pay_[A-Za-z0-9_-]{24}$/;
const paymentParams = z.object({ id: z.string().regex(ID_PATTERN) });
// A field the gateway did not send in its form, or sent too long, is as good as missing.
const callbackQuery = z.object({
  gateway_ref: z.string().max(100).optional().catch(undefined),
  signature: z.string().max(200).optional().catch(undefined),
});
/**
 * Success is a file, but the other answers keep the page schema because an unknown payment is
 * answered with HTML here too.
 */
const qrSchema = {
  params: paymentParams,
  response: { ...pageSchema().response, 200: fileAnswer },
};

/**
 * Checks the id's form before querying, and treats a payment of another method as absent, so a UPI
 * payment cannot be opened in this checkout.
 */
async function onlinePayment(ctx: MoneyContext, id: string): Promise<PaymentRow | null> {
  if (!ID_PATTERN.test(id)) return null;
  const payment = await findPayment(ctx.db.db, id);
  return payment && payment.method === 'online' ? payment : null;
}

/**
 * The payment as its checkout should treat it: the gateway's charges applied first when the payment is
 * still open, so a charge whose answer never came back is taken rather than made again, and closed when
 * its booking can no longer be paid. Gives the gateway's charges when they were read.
 */
async function payableState(
  ctx: MoneyContext,
  payment: PaymentRow,
  options: { reconcile: boolean },
): Promise<{ payment: PaymentRow; charges: GatewayCharge[] | null; booking?: BookingRow }> {
  // Null means the gateway was not asked, which differs from an empty list of charges.
  let charges: GatewayCharge[] | null = null;
  if (options.reconcile && !KEEPING.includes(payment.status)) {
    charges = await reconcilePayment(ctx, payment.id);
  }
  // Read again only when reconciling may have moved it since the caller read it.
  let current =
    charges === null ? payment : ((await findPayment(ctx.db.db, payment.id)) ?? payment);
  // Filled only while the payment is still open, so callers must expect it to be undefined.
  let booking: BookingRow | undefined;
  if (OPEN_STATUSES.includes(current.status) && current.booking_id !== null) {
    booking = await findBooking(ctx.db.db, Number(current.booking_id));
    // OPEN_STATUSES is passed as the states to move from, and the row is read back rather than
    // assumed cancelled, since a capture may have landed in between.
    if (!booking || booking.status !== 'created' || booking.payment_status !== 'unpaid') {
      await updatePaymentFrom(ctx.db.db, current.id, OPEN_STATUSES, {
        status: 'cancelled',
        updated_at: ctx.now().toISOString(),
      });
      current = (await findPayment(ctx.db.db, payment.id)) ?? current;
    }
  }
  return { payment: current, charges, booking };
}

/**
 * States in which the payment has kept a charge, so reconciling is skipped. The constant may stand
 * below payableState because it is read only when a request runs.
 */
const KEEPING = ['captured', 'refunding', 'refunded'];

function strayRefund(payment: PaymentRow, charges: GatewayCharge[] | null): StrayRefund {
  // Counts approved charges other than the payment's own that have money refunded. Two of them
  // with 50000 paise each give 100000, with the instrument of the first; with none, or null
  // charges, the result is 0 and null.
  const stray = (charges ?? []).filter(
    (c) => c.outcome === 'approved' && c.gatewayRef !== payment.gateway_ref && c.refundedPaise > 0,
  );
  return {
    paise: stray.reduce((sum, c) => sum + c.refundedPaise, 0),
    instrument: stray[0]?.instrument ?? null,
  };
}

function instrumentOf(value: unknown): Instrument {
  // Anything outside the known list, including a missing field, is treated as card.
  return INSTRUMENTS.includes(value as Instrument) ? (value as Instrument) : 'card';
}

/** The online checkout and its return page, opened in the app's web view without the customer's token. */
export function checkoutRoutes(ctx: MoneyContext) {
  return async (app: FastifyInstance) => {
    const framed = { config: { headers: routeHeaders(ctx.config, checkoutHelmet(ctx.config)) } };
    // Ids are encoded because the callback route accepts any string and still builds a return path
    // from it.
    const paths = (id: string) => ({
      checkout: `/payments/${encodeURIComponent(id)}/checkout`,
      callback: `/payments/${encodeURIComponent(id)}/callback`,
      back: `/payments/${encodeURIComponent(id)}/return`,
    });

    // A path that cannot name a payment answers as an unknown payment does.
    app.setErrorHandler(async (error: FastifyError, _request, reply) => {
      // Only a bad path parameter becomes the not-found page; the rest is rethrown for the
      // enclosing error handler.
      if (error.validationContext === 'params') return notFoundPage(reply);
      throw error;
    });

    app.get<{ Params: { id: string } }>(
      '/payments/:id/checkout',
      { ...framed, schema: pageSchema(paymentParams) },
      async (request, reply) => {
        const found = await onlinePayment(ctx, request.params.id);
        if (!found) return notFoundPage(reply);
        const { payment, booking } = await payableState(ctx, found, { reconcile: true });
        // Reconciling may just have captured the payment, or the booking check closed it. The
        // return page then explains it, and no second charge is offered.
        if (!CAPTURABLE_STATUSES.includes(payment.status)) {
          return reply.redirect(paths(payment.id).back, 303);
        }
        const redirect = await ctx.gateway.checkoutRedirect({
          id: payment.id,
          amountPaise: Number(payment.amount_paise),
          title: payment.title,
          callbackUrl: `${ctx.config.publicUrl}${paths(payment.id).callback}`,
        });
        // A gateway with its own page gives an address to go to; without one, the built-in form is
        // drawn with no errors and the card tab open.
        if (redirect) return reply.redirect(redirect, 303);
        return sendPage(
          reply,
          200,
          'Complete payment',
          checkoutBody(payment, 'card', {}, {}, await bookingLines(ctx, payment, booking)),
        );
      },
    );

    // The bank simulator's side of the form; a real gateway takes the form on its own pages.
    app.post<{ Params: { id: string }; Body: CheckoutForm | undefined }>(
      '/payments/:id/checkout',
      { ...framed, schema: pageSchema(paymentParams) },
      async (request, reply) => {
        const bank = ctx.bank;
        const found = await onlinePayment(ctx, request.params.id);
        // Without a bank in the context there is nothing to charge, so the form's target does not
        // exist.
        if (!found || !bank) return notFoundPage(reply);
        // The gateway is not asked here, but the booking check still runs, so a form left open
        // after its booking was cancelled cannot charge.
        const { payment, booking } = await payableState(ctx, found, { reconcile: false });
        if (!CAPTURABLE_STATUSES.includes(payment.status)) {
          return reply.redirect(paths(payment.id).back, 303);
        }
        const form: CheckoutForm = {};
        // Keeps string fields only, each cut to 200 characters; a field that arrives as an array
        // is dropped.
        for (const [key, value] of Object.entries(request.body ?? {})) {
          if (typeof value === 'string') form[key] = value.slice(0, 200);
        }
        const instrument = instrumentOf(form.instrument);
        // Only "fail" declines, so a missing action counts as paying. The failing form sends no
        // card, bank or UPI fields, which is why the checks are skipped for it.
        const approve = form.action !== 'fail';
        if (approve) {
          const errors = checkoutFormErrors(instrument, form, ctx.now());
          if (Object.keys(errors).length > 0) {
            // The card number and CVV are never written back into the page.
            const kept = { ...form, card_number: '', card_cvv: '' };
            return sendPage(
              reply,
              422,
              'Complete payment',
              checkoutBody(
                payment,
                instrument,
                errors,
                kept,
                await bookingLines(ctx, payment, booking),
              ),
            );
          }
        }
        // The bank's reference and signature travel through the browser to the callback, as a
        // gateway's would. This handler leaves applying the result to that route.
        const { gatewayRef, signature } = await bank.charge(
          payment.id,
          Number(payment.amount_paise),
          instrument,
          approve,
        );
        const query = new URLSearchParams({ gateway_ref: gatewayRef, signature });
        return reply.redirect(`${paths(payment.id).callback}?${query.toString()}`, 303);
      },
    );

    // Whatever came back, the customer goes on to the payment's own page, which says where it stands.
    app.get<{ Params: { id: string }; Querystring: z.infer<typeof callbackQuery> }>(
      '/payments/:id/callback',
      {
        ...framed,
        schema: { ...pageSchema(z.object({ id: z.string() })), querystring: callbackQuery },
      },
      async (request, reply) => {
        // The route's schema takes any string as id, so the pattern is tested here. A malformed id
        // is still redirected, and the return route answers it as not found.
        const { gateway_ref: gatewayRef, signature } = request.query;
        if (
          ID_PATTERN.test(request.params.id) &&
          gatewayRef !== undefined &&
          signature !== undefined
        ) {
          // The outcome goes to the log only; the redirect is the same for each.
          const outcome = await completeCallback(ctx, request.params.id, gatewayRef, signature);
          request.log.info({ outcome }, 'payment callback');
        } else {
          request.log.info('payment callback without its fields');
        }
        return reply.redirect(paths(request.params.id).back, 303);
      },
    );

    app.get<{ Params: { id: string } }>(
      '/payments/:id/return',
      { ...framed, schema: pageSchema(paymentParams) },
      async (request, reply) => {
        const found = await onlinePayment(ctx, request.params.id);
        if (!found) return notFoundPage(reply);
        // Reconciling here covers a customer who arrives before, or without, a completed callback.
        // The charges read on the way also show whether stray ones were refunded.
        const { payment, charges } = await payableState(ctx, found, { reconcile: true });
        const shown = resultOf(payment, strayRefund(payment, charges));
        return sendPage(reply, 200, shown.title, shown.body);
      },
    );

    app.get<{ Params: { id: string } }>(
      '/payments/:id/qr.png',
      { schema: qrSchema },
      async (request, reply) => {
        // Looks the payment up directly because onlinePayment refuses UPI ones.
        const payment = await findPayment(ctx.db.db, request.params.id);
        if (!payment || payment.method !== 'upi') return notFoundPage(reply);
        const png = await QRCode.toBuffer(upiAnswer(ctx, payment).qr_payload, {
          type: 'png',
          errorCorrectionLevel: 'M',
          margin: 2,
          width: 440,
        });
        // The image may be reused for an hour, but only by the customer's own browser, not by
        // shared caches.
        return reply
          .header('content-type', 'image/png')
          .header('cache-control', 'private, max-age=3600')
          .send(png);
      },
    );
  };
}
