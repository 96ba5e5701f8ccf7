/*
 * Reads and changes a customer's one preference, whether they want female therapists only. Both
 * routes answer the same shape, which is tied to CustomerSettings so that the schema and the
 * domain type have to agree.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { MESSAGES } from '../../domain/accounts/fields.js';
import {
  type CustomerSettings,
  settingsOf,
  updateSettings,
} from '../../domain/accounts/settings.js';
import type { AppContext } from '../../domain/context.js';
import { answerOf, okAnswer } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { form } from '../../http/validation.js';

/**
 * Needs a real boolean: the text "true" or the number 1 is refused with the setting's message, not
 * converted.
 */
const settingsBody = form({
  female_therapist_only: z.boolean({ error: MESSAGES.settingBoolean }),
});

const settingsAnswer = okAnswer(
  answerOf<CustomerSettings>()(z.object({ female_therapist_only: z.boolean() })),
);

export function settingsRoutes(ctx: AppContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    const settings200 = { schema: { response: { 200: settingsAnswer } } };

    // The settings are derived from the customer already at hand for the request, so this handler
    // waits for nothing.
    app.get('/customer/settings', settings200, async (request) =>
      ok(settingsOf(customerOf(request))),
    );

    // Answers with what updateSettings returns rather than echoing the body, so the client sees
    // the settings as the domain gives them.
    app.put(
      '/customer/settings',
      { schema: { body: settingsBody, response: { 200: settingsAnswer } } },
      async (request) =>
        ok(await updateSettings(ctx, customerOf(request), request.body), 'Preference updated.'),
    );
  };
}
