/*
 * Takes in a customer's identity documents and reports how the latest verification stands. Both
 * uploads follow the same path: find the customer, read the multipart form within the configured
 * photo size, submit it to the domain, then answer 201. The full verification and the night check
 * differ in the names of their two images and in the shape of their answer.
 */
import type { FastifyInstance } from 'fastify';

import type { BookingsContext } from '../../domain/bookings/context.js';
import {
  latestVerification,
  submitNightCheck,
  submitVerification,
  verificationJson,
} from '../../domain/identity/identity_checks.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { readMultipartForm } from '../../http/multipart.js';
import { nightCheckAnswer, verificationAnswer } from './answers.js';

export function identityCheckRoutes(ctx: BookingsContext) {
  return async (app: FastifyInstance) => {
    app.get(
      '/customer/verification',
      { schema: { response: { 200: verificationAnswer } } },
      async (request) =>
        ok(verificationJson(await latestVerification(ctx, customerOf(request).id))),
    );

    app.post(
      '/customer/verification',
      { schema: { response: { 201: verificationAnswer } } },
      async (request, reply) => {
        const customer = customerOf(request);
        // No body schema is declared, so this call is where the form is read. The names listed are
        // the image fields the client must use, and the size limit comes from the configuration.
        const form = await readMultipartForm(
          request,
          ['id_image', 'photo'],
          ctx.config.maxPhotoBytes,
        );
        const row = await submitVerification(ctx, customer.id, form);
        // Reached only when the submission succeeded; a failure above leaves through the thrown
        // error.
        reply.code(201);
        return ok(verificationJson(row), 'Submitted for verification.');
      },
    );

    app.post(
      '/customer/night-kyc',
      { schema: { response: { 201: nightCheckAnswer } } },
      async (request, reply) => {
        const customer = customerOf(request);
        const form = await readMultipartForm(
          request,
          ['aadhaar_image', 'selfie'],
          ctx.config.maxPhotoBytes,
        );
        const row = await submitNightCheck(ctx, customer.id, form);
        reply.code(201);
        // Only the id and the status leave the server, with the id renamed to night_kyc_id to fit
        // nightCheckAnswer.
        return ok({ night_kyc_id: row.id, status: row.status }, 'ID check received.');
      },
    );
  };
}
