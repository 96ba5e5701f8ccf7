/*
 * Lets an operator look up a customer by e-mail and see their bookings and wallet ledger. A search
 * that finds someone redirects to that customer's page; otherwise the search page is shown. The
 * customer page first makes sure the customer exists, then reads ledger, balance and bookings
 * together. Amounts go through one formatter that takes paise, so the ledger's rupee amounts are
 * converted first.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { findCustomerByEmail, findCustomerById } from '../db/repositories/customers.js';
import { latestBookingsOf } from '../db/repositories/ops_money.js';
import { sumWallet } from '../db/repositories/wallet_entries.js';
import { rupeeText } from '../domain/money.js';
import type { MoneyContext } from '../domain/payments/context.js';
import { ledgerOf } from '../domain/wallet/wallet.js';
import { pageSchema } from '../http/answers.js';
import { plainText, recordIdParams } from '../http/validation.js';
import { indiaTime, statusLabel } from './format.js';
import { showPage } from './plugin.js';

/**
 * A value over 254 characters or of the wrong type becomes undefined, so the empty search page
 * opens instead of an error.
 */
const searchQuery = z.object({
  email: plainText(z.string().trim().toLowerCase()).max(254).optional().catch(undefined),
});

/**
 * Rounding removes floating-point error: 19.99 * 100 is 1998.9999999999998, which becomes 1999
 * paise.
 */
const fromRupees = (rupees: number) => Math.round(rupees * 100);

/** Finding a customer by e-mail, and their wallet ledger with the balance after each row. */
export function customerRoutes(ctx: MoneyContext) {
  const db = ctx.db.db;
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/customers',
      { schema: { ...pageSchema(), querystring: searchQuery } },
      async (request, reply) => {
        const { email } = request.query;
        if (email) {
          const found = await findCustomerByEmail(db, email);
          if (found) return reply.redirect(`/ops/customers/${Number(found.id)}`, 303);
        }
        return showPage(request, reply, 'customers', {
          title: 'Customers',
          section: 'customers',
          email: email ?? '',
          error: email ? 'No customer has this e-mail address.' : null,
        });
      },
    );

    app.get('/customers/:id', { schema: pageSchema(recordIdParams) }, async (request, reply) => {
      const id = request.params.id;
      const customer = await findCustomerById(db, id);
      if (!customer) return reply.callNotFound();
      // The three reads don't depend on each other, so they run side by side; if one fails, the
      // whole page fails.
      const [lines, balance, bookings] = await Promise.all([
        ledgerOf(db, id, 100),
        sumWallet(db, id),
        latestBookingsOf(db, id, 10),
      ]);
      // The balance and the booking totals go to rupeeText as they are, while ledger amounts pass
      // through fromRupees. A ledger type other than `credit` gets the minus sign.
      return showPage(request, reply, 'customer', {
        title: `${customer.first_name} ${customer.last_name}`.trim(),
        section: 'customers',
        customer: {
          id,
          name: `${customer.first_name} ${customer.last_name}`.trim(),
          email: customer.email,
          phone: customer.phone,
          since: indiaTime(customer.created_at),
          balance: rupeeText(balance),
        },
        bookings: bookings.map((b) => ({
          id: Number(b.id),
          number: b.booking_number,
          status: b.status,
          statusLabel: statusLabel(b.status),
          when: indiaTime(b.scheduled_at),
          total: rupeeText(Number(b.grand_total_paise)),
        })),
        lines: lines.map((l) => ({
          at: indiaTime(l.at),
          description: l.description,
          kind: statusLabel(l.source),
          amount: `${l.type === 'credit' ? '+' : '−'}${rupeeText(fromRupees(l.amount))}`,
          type: l.type,
          balance: rupeeText(fromRupees(l.balance)),
        })),
      });
    });
  };
}
