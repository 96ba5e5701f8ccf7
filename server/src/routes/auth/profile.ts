import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  choice,
  email,
  GENDERS,
  isBlank,
  LANGUAGES,
  MESSAGES,
  name,
  photo,
} from '../../domain/accounts/fields.js';
import { updatePhoto, updateProfile } from '../../domain/accounts/profile.js';
import type { AppContext } from '../../domain/context.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { readMultipartForm } from '../../http/multipart.js';
import { form, parseInput } from '../../http/validation.js';

const profileBody = form({
  first_name: name(MESSAGES.firstNameMissing, MESSAGES.firstNameLong),
  last_name: z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      if (value === undefined) return undefined;
      const text = value === null ? '' : typeof value === 'string' ? value.trim() : null;
      if (text === null || text.length > 100) {
        ctx.addIssue({ code: 'custom', message: MESSAGES.lastNameLong });
        return z.NEVER;
      }
      return text;
    }),
  // The address is the sign-in identifier, so removing it would lock the customer out.
  email: z
    .unknown()
    .optional()
    .superRefine((value, ctx) => {
      if (value !== undefined && isBlank(value))
        ctx.addIssue({ code: 'custom', message: MESSAGES.emailNeeded, abort: true });
    })
    .pipe(email.optional()),
  gender: choice(GENDERS, MESSAGES.genderInvalid),
  preferred_language: choice(LANGUAGES, MESSAGES.languageInvalid),
});

export function profileRoutes(ctx: AppContext) {
  const photoForm = form({ photo: photo(ctx.config.maxPhotoBytes, MESSAGES.photoMissingUpdate) });
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.put('/auth/profile', { schema: { body: profileBody } }, async (request) => {
      const body = request.body;
      const changes = {
        firstName: body.first_name,
        lastName: body.last_name,
        email: body.email,
        gender: body.gender,
        preferredLanguage: body.preferred_language,
      };
      return ok(await updateProfile(ctx, customerOf(request), changes), 'Profile updated.');
    });

    // Multipart forms cannot be sent with PUT by every client, so the photo comes by POST with `_method`.
    app.post('/auth/profile', async (request) => {
      const upload = await readMultipartForm(request, ['photo'], ctx.config.maxPhotoBytes);
      const input = await parseInput(photoForm, { photo: upload.files.photo });
      return ok(await updatePhoto(ctx, customerOf(request), input.photo), 'Photo updated.');
    });
  };
}
