/*
 * Serves the operators' list of SOS alerts and the POST that acknowledges one of them. The list
 * handler flattens each alert row into ready-to-show strings and nulls and hands them to showPage
 * with a ten-second refresh. Acknowledging goes through the booking domain and then redirects to
 * the list, so the new state is read afresh rather than patched into the page. Both handlers share
 * the context that sosRoutes was given.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';

import { sosAlerts } from '../db/repositories/ops_console.js';
import type { BookingsContext } from '../domain/bookings/context.js';
import { type AddressSnapshot, snapshotOf } from '../domain/bookings/matching.js';
import { acknowledgeSos } from '../domain/bookings/sos.js';
import { NotFound } from '../domain/errors.js';
import { pageSchema } from '../http/answers.js';
import { recordIdParams } from '../http/validation.js';
import { indiaTime } from './format.js';
import { showPage } from './plugin.js';

/** A `tel:` address for a customer's phone: a bare ten-digit number is an Indian mobile. */
export function telLink(phone: string): string {
  // Spaces, dashes and brackets go, digits and plus signs stay: "98765 43210" ends as
  // tel:+919876543210. An 11-digit number, or one already starting with +, gets no prefix.
  const digits = phone.replace(/[^\d+]/g, '');
  return `tel:${/^\d{10}$/.test(digits) ? `+91${digits}` : digits}`;
}

function addressLine(address: AddressSnapshot): string {
  // Empty and null parts are dropped before joining, so an address without a second line shows no
  // doubled comma.
  return [address.line1, address.line2, address.city, address.pincode].filter(Boolean).join(', ');
}

export function sosRoutes(ctx: BookingsContext) {
  const db = ctx.db.db;
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get('/sos', { schema: pageSchema() }, async (request, reply) => {
      const rows = await sosAlerts(db, 100);
      return showPage(request, reply, 'sos', {
        title: 'SOS alerts',
        section: 'sos',
        refreshSeconds: 10,
        items: rows.map((a) => {
          // Compared with null rather than tested for truth, because a coordinate of 0 is a real
          // position. With either one absent, both the text and the map link are null.
          const known = a.latitude !== null && a.longitude !== null;
          const position = known
            ? `${Number(a.latitude).toFixed(5)}, ${Number(a.longitude).toFixed(5)}`
            : null;
          return {
            id: a.id,
            bookingId: a.booking_id,
            bookingNumber: a.booking_number,
            raised: `${indiaTime(a.created_at)} while ${a.booking_status.replaceAll('_', ' ')}`,
            customer: `${a.customer_first_name} ${a.customer_last_name}`.trim(),
            customerPhone: a.customer_phone,
            customerTel: telLink(a.customer_phone),
            address: addressLine(snapshotOf(a)),
            therapist: a.therapist_first_name,
            position,
            mapUrl: known
              ? `https://www.openstreetmap.org/?mlat=${Number(a.latitude)}&mlon=${Number(a.longitude)}#map=17/${Number(a.latitude)}/${Number(a.longitude)}`
              : null,
            acknowledged:
              a.status === 'acknowledged'
                ? `${indiaTime(a.acknowledged_at)} by ${a.acknowledged_by ?? 'an operator'}`
                : null,
          };
        }),
      });
    });

    app.post(
      '/sos/:id/acknowledge',
      { schema: pageSchema(recordIdParams) },
      async (request, reply) => {
        try {
          await acknowledgeSos(
            ctx,
            request.params.id,
            `ops:${request.operator?.email ?? 'unknown'}`,
          );
        } catch (error) {
          // Another operator acknowledged it first, which is all that matters here.
          if (!(error instanceof NotFound)) throw error;
        }
        // A 303 makes the browser fetch the list with GET, so a reload does not post again. The
        // path carries the /ops prefix that the routes here leave out.
        return reply.redirect('/ops/sos', 303);
      },
    );
  };
}
