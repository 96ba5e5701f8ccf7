/*
 * Sends a customer the invoice of one of their bookings as a PDF download. The route checks the
 * id, loads the invoice by customer and booking, renders it, and names the file after the booking
 * number.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { NotFound } from '../../domain/errors.js';
import { invoiceFor } from '../../domain/invoices/invoice.js';
import { renderInvoicePdf } from '../../domain/invoices/invoice_pdf.js';
import type { MoneyContext } from '../../domain/payments/context.js';
import { customerOf } from '../../http/auth.js';

const params = z.object({ id: z.string() });

export function invoiceRoutes(ctx: MoneyContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.get('/bookings/:id/invoice', { schema: { params } }, async (request, reply) => {
      // Any id that is not one of the caller's bookings is simply not found.
      if (!/^\d{1,12}$/.test(request.params.id)) throw new NotFound();
      // Twelve digits at most stay well below 2^53, so Number keeps the id exact.
      const invoice = await invoiceFor(ctx, customerOf(request).id, Number(request.params.id));
      const pdf = await renderInvoicePdf(invoice);
      // Dropping all but ASCII letters, digits and hyphens keeps a quote or line break out of the
      // quoted header value: "AB/12 3" gives Velmora-invoice-AB123.pdf.
      const name = `Velmora-invoice-${invoice.bookingNumber.replace(/[^A-Za-z0-9-]/g, '')}.pdf`;
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'private, no-store')
        .send(pdf);
    });
  };
}
