/*
 * Lets a signed-in customer change profile details, the sign-in email and the photo. An email
 * change runs in steps: it is asked for through the profile form or its own route, can be read or
 * cancelled while pending, and is completed by the confirm route with the code. The handlers pass
 * the customer of the request to the domain functions and answer with the state those leave
 * behind.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  cancelEmailChange,
  confirmEmailChange,
  emailState,
  requestEmailChange,
} from '../../domain/accounts/email_change.js';
import {
  choice,
  email,
  GENDERS,
  isBlank,
  LANGUAGES,
  MESSAGES,
  name,
  otp,
  photo,
} from '../../domain/accounts/fields.js';
import { updatePhoto, updateProfile } from '../../domain/accounts/profile.js';
import type { AppContext } from '../../domain/context.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { readMultipartForm } from '../../http/multipart.js';
import { form, isPlainText, parseInput, TEXT_MESSAGES } from '../../http/validation.js';
import { emailStateAnswer, profileAnswer, userAnswer } from './answers.js';

/**
 * Keeps an absent field apart from an emptied one: a missing last_name or email comes out
 * undefined, while a blank last_name comes out as an empty text.
 */
const profileBody = form({
  first_name: name(MESSAGES.firstNameMissing, MESSAGES.firstNameLong),
  last_name: z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      if (value === undefined) return undefined;
      // Null and blank text both become '', and '  Lane ' becomes 'Lane'. A value of another type,
      // such as 42, becomes null here and is refused by the next check along with texts over 100
      // characters.
      const text = value === null ? '' : typeof value === 'string' ? value.trim() : null;
      if (text === null || text.length > 100) {
        ctx.addIssue({ code: 'custom', message: MESSAGES.lastNameLong });
        return z.NEVER;
      }
      if (!isPlainText(text)) {
        ctx.addIssue({ code: 'custom', message: TEXT_MESSAGES.unsafe });
        return z.NEVER;
      }
      return text;
    }),
  // The address is the sign-in identifier, so removing it would lock the customer out.
  email: z
    .unknown()
    .optional()
    .superRefine((value, ctx) => {
      // A missing email passes, since the form may leave it out. A blank one stops here and never
      // reaches the email check in the pipe, so the customer sees this message alone.
      if (value !== undefined && isBlank(value))
        ctx.addIssue({ code: 'custom', message: MESSAGES.emailNeeded, abort: true });
    })
    .pipe(email.optional()),
  gender: choice(GENDERS, MESSAGES.genderInvalid),
  preferred_language: choice(LANGUAGES, MESSAGES.languageInvalid),
});

const emailBody = form({ email });
const confirmBody = form({ otp });

function codeSentMessage(address: string): string {
  return `Enter the code we sent to ${address} to change your email.`;
}

/**
 * The photo schema is built once per context, because its size limit comes from the configuration.
 */
export function profileRoutes(ctx: AppContext) {
  const photoForm = form({ photo: photo(ctx.config.maxPhotoBytes, MESSAGES.photoMissingUpdate) });
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    // Shared by the GET and DELETE routes below, which both answer with the email state.
    const emailState200 = { schema: { response: { 200: emailStateAnswer } } };

    app.put(
      '/auth/profile',
      { schema: { body: profileBody, response: { 200: profileAnswer } } },
      async (request) => {
        const body = request.body;
        const customer = customerOf(request);
        const changes = {
          firstName: body.first_name,
          lastName: body.last_name,
          email: body.email,
          gender: body.gender,
          preferredLanguage: body.preferred_language,
        };
        const record = await updateProfile(ctx, customer, changes, request.ip);
        // Sending the current address back does not count as a change: only an address that
        // differs from customer.email adds the sentence about the code.
        const asked = body.email !== undefined && body.email !== customer.email;
        const message = asked ? `Profile updated. ${codeSentMessage(body.email as string)}` : null;
        return ok(record, message ?? 'Profile updated.');
      },
    );

    // A new sign-in address takes effect only with the code sent to it.
    app.get('/auth/profile/email', emailState200, async (request) =>
      ok(await emailState(ctx, customerOf(request))),
    );

    app.post(
      '/auth/profile/email',
      { schema: { body: emailBody, response: { 200: emailStateAnswer } } },
      async (request) => {
        const customer = customerOf(request);
        await requestEmailChange(ctx, customer, request.body.email, request.ip);
        // The state is read after the request is stored, so the answer can show the new pending
        // address.
        return ok(await emailState(ctx, customer), codeSentMessage(request.body.email));
      },
    );

    app.post(
      '/auth/profile/email/confirm',
      { schema: { body: confirmBody, response: { 200: profileAnswer } } },
      async (request) =>
        ok(await confirmEmailChange(ctx, customerOf(request), request.body.otp), 'Email updated.'),
    );

    app.delete('/auth/profile/email', emailState200, async (request) => {
      const customer = customerOf(request);
      await cancelEmailChange(ctx, customer);
      // Read again after the cancellation, so the client gets the state that is left and not the
      // one it had.
      return ok(await emailState(ctx, customer), 'Email change cancelled.');
    });

    // Multipart forms cannot be sent with PUT by every client, so the photo comes by POST with `_method`.
    app.post('/auth/profile', { schema: { response: { 200: userAnswer } } }, async (request) => {
      // Only the uploaded photo is taken from the form; text fields such as _method are not looked
      // at here. The file then goes through photoForm, so a missing photo fails like any other
      // invalid field.
      const upload = await readMultipartForm(request, ['photo'], ctx.config.maxPhotoBytes);
      const input = await parseInput(photoForm, { photo: upload.files.photo });
      return ok(await updatePhoto(ctx, customerOf(request), input.photo), 'Photo updated.');
    });
  };
}
