/*
 * Lets a customer list, add, change and delete their saved addresses and choose the default one.
 * One form holds the rules for both adding and changing; addressInput turns its output into what
 * the domain takes, and addressJson turns each row that comes back into the answer. The customer's
 * id is taken from customerOf and handed to every domain call, never read from the path or the
 * body.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  addAddress,
  type AddressInput,
  addressJson,
  deleteAddress,
  listAddresses,
  setDefaultAddress,
  TooManyAddresses,
  updateAddress,
} from '../../domain/addresses/addresses.js';
import type { BookingsContext } from '../../domain/bookings/context.js';
import { pinOf } from '../../domain/catalogue/geo.js';
import { emptyAnswer } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { HttpError, ok } from '../../http/envelope.js';
import { form, parseInput, plainText, recordIdParams } from '../../http/validation.js';
import { flag, latitude, longitude, optional, text } from '../bookings/fields.js';
import { addressAnswer, addressesAnswer } from './answers.js';

const PAIR = 'Latitude and longitude must be given together.';

/**
 * The closing check compares only whether each coordinate is null. Two numbers or two nulls pass,
 * while 12.9 with null compares false with true and is refused under latitude. The PIN code must
 * be six digits not starting with 0, so 560001 passes and 012345 does not.
 */
const addressFields = form({
  label: text(30, 'Choose a label.', 'Keep the label under 30 characters.'),
  line1: text(200, 'Flat / street is required.', 'Keep the street under 200 characters.'),
  line2: optional(
    plainText(z.string({ error: 'Give the area as text.' }).trim()).max(200, {
      error: 'Keep the area under 200 characters.',
    }),
  ),
  city: text(80, 'City is required.', 'Keep the city under 80 characters.'),
  pincode: optional(
    z
      .string({ error: 'Enter a valid 6-digit PIN code.' })
      .trim()
      .regex(/^[1-9]\d{5}$/, { error: 'Enter a valid 6-digit PIN code.' }),
  ),
  latitude: optional(latitude()),
  longitude: optional(longitude()),
  is_default: flag('Say whether this is your default address.'),
}).refine((body) => (body.latitude === null) === (body.longitude === null), {
  path: ['latitude'],
  error: PAIR,
});

/**
 * Leaves is_default out, since it is not part of AddressInput: adding passes it as an argument of
 * its own, and an existing address is made the default through the /default route.
 */
function addressInput(body: z.output<typeof addressFields>): AddressInput {
  return {
    label: body.label,
    line1: body.line1,
    line2: body.line2,
    city: body.city,
    pincode: body.pincode,
    // The app once sent 0,0 for an address that was never pinned; it is no pin.
    position: pinOf(body.latitude, body.longitude),
  };
}

export function addressRoutes(ctx: BookingsContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    // A function rather than a value, so each request reads the clock anew; a time worked out here
    // once would stamp every later change with the moment the routes were set up.
    const at = () => ctx.now().toISOString();

    app.get(
      '/customer/addresses',
      { schema: { response: { 200: addressesAnswer } } },
      async (request) =>
        ok((await listAddresses(ctx.db.db, customerOf(request).id)).map(addressJson)),
    );

    app.post(
      '/customer/addresses',
      { schema: { body: addressFields, response: { 201: addressAnswer } } },
      async (request, reply) => {
        const customer = customerOf(request);
        const body = request.body;
        // The catch hangs on this call alone, so only a failure to add can turn into the 422 for
        // too many addresses.
        const row = await addAddress(
          ctx.db,
          customer.id,
          addressInput(body),
          body.is_default,
          at(),
        ).catch((error: unknown) => {
          // No field of the form is at fault, so the reason is the answer's message alone.
          if (error instanceof TooManyAddresses) throw new HttpError(422, error.message);
          // Any other error goes on unchanged, to be handled as it would be without this catch.
          throw error;
        });
        // Set only once the row exists. The response schema is declared for 201, so leaving the
        // default 200 would send an answer that no schema here covers.
        reply.code(201);
        return ok(addressJson(row), 'Address saved.');
      },
    );

    // Shared by the PUT and the /default route. It declares no body, because the second of them
    // reads none.
    const address200 = { schema: { params: recordIdParams, response: { 200: addressAnswer } } };

    app.put('/customer/addresses/:id', address200, async (request) => {
      const customer = customerOf(request);
      // The shared options have no body schema, so the body is still unchecked when the handler
      // starts. It has to pass the form here before addressInput can read its fields.
      const body = await parseInput(addressFields, request.body);
      const row = await updateAddress(
        ctx.db,
        customer.id,
        request.params.id,
        addressInput(body),
        at(),
      );
      return ok(addressJson(row), 'Address updated.');
    });

    app.delete(
      '/customer/addresses/:id',
      { schema: { params: recordIdParams, response: { 200: emptyAnswer } } },
      async (request) => {
        await deleteAddress(ctx.db, customerOf(request).id, request.params.id);
        return ok(null, 'Address deleted.');
      },
    );

    app.post('/customer/addresses/:id/default', address200, async (request) => {
      // The path alone says which address becomes the default, so nothing is read from the body.
      const row = await setDefaultAddress(ctx.db, customerOf(request).id, request.params.id, at());
      return ok(addressJson(row), 'Default address updated.');
    });
  };
}
