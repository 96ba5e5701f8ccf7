/*
 * Sends the invoice of one booking as a PDF download. The invoice is looked up for the customer
 * and booking together, then drawn, and the finished file is sent in one piece.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';

import { invoiceFor } from '../../domain/invoices/invoice.js';
import { renderInvoicePdf } from '../../domain/invoices/invoice_pdf.js';
import type { MoneyContext } from '../../domain/payments/context.js';
import { fileSchema } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { recordIdParams } from '../../http/validation.js';

export function invoiceRoutes(ctx: MoneyContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.get(
      '/bookings/:id/invoice',
      { schema: fileSchema(recordIdParams) },
      async (request, reply) => {
        const invoice = await invoiceFor(ctx, customerOf(request).id, request.params.id);
        const pdf = await renderInvoicePdf(invoice);
        // The name goes inside quotes in a header, so everything but letters, digits and hyphens
        // is dropped: AB/12 3 becomes AB123. A quote left in the number would end the file name
        // early.
        const name = `Velmora-invoice-${invoice.bookingNumber.replace(/[^A-Za-z0-9-]/g, '')}.pdf`;
        return reply
          .header('content-type', 'application/pdf')
          .header('content-disposition', `attachment; filename="${name}"`)
          .header('cache-control', 'private, no-store')
          .send(pdf);
      },
    );
  };
}
