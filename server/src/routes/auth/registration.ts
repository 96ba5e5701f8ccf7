/*
 * Registers a new customer in two calls: the first sends a verification code, the second submits
 * the full form with that code and a selfie and signs the customer in. The two forms treat a
 * referral code differently. The first only tidies it and leaves the lookup to the domain, while
 * the second resolves it to a referrer during validation.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  checkPasswordConfirmed,
  choice,
  deviceId,
  email,
  GENDERS,
  isBlank,
  MESSAGES,
  name,
  newPassword,
  otp,
  phone,
  photo,
  ticked,
} from '../../domain/accounts/fields.js';
import {
  referrerOf,
  register,
  requestRegistrationCode,
} from '../../domain/accounts/registration.js';
import type { AppContext } from '../../domain/context.js';
import { emptyAnswer } from '../../http/answers.js';
import { ok } from '../../http/envelope.js';
import { limitPerIp } from '../../http/limits.js';
import { readMultipartForm } from '../../http/multipart.js';
import { always, form, isPlainText, parseInput } from '../../http/validation.js';
import { signedInAnswer } from './answers.js';

/**
 * The purpose must be exactly 'register'; it is checked here and not passed on to the domain.
 */
const otpBody = form({
  phone,
  purpose: z.literal('register', { error: MESSAGES.purposeInvalid }),
  email,
  device_id: deviceId,
  // Looked up by the code request itself: these body checks run synchronously.
  referral_code: z
    .unknown()
    .optional()
    .transform((value, issue) => {
      // A blank code means no referral and becomes null. Anything else is turned into text first,
      // so a code sent as the number 1234 is handled as '1234'.
      if (isBlank(value)) return null;
      const code = String(value);
      if (!isPlainText(code)) {
        issue.addIssue({ code: 'custom', message: MESSAGES.referralInvalid });
        return z.NEVER;
      }
      return code;
    }),
});

/** The registration form with its selfie; a referral code is looked up here so its error joins the others. */
function registrationForm(ctx: AppContext) {
  // The referral transform awaits a lookup, so this schema has to be parsed asynchronously; zod
  // throws if an async transform meets a synchronous parse.
  return form({
    phone,
    first_name: name(MESSAGES.nameMissing, MESSAGES.nameLong),
    email,
    ...newPassword,
    gender: choice(GENDERS, MESSAGES.genderInvalid),
    is_adult: ticked(MESSAGES.adultRequired),
    accept_terms: ticked(MESSAGES.termsRequired),
    device_id: deviceId,
    photo: photo(ctx.config.maxPhotoBytes, MESSAGES.photoMissing),
    otp,
    referral_code: z
      .unknown()
      .optional()
      .transform(async (value, issue) => {
        if (isBlank(value)) return null;
        // Values that are not plain text skip the lookup and count as not found, so they get the
        // same message as an unknown code.
        const referrer =
          typeof value === 'string' && isPlainText(value) ? await referrerOf(ctx, value) : null;
        // Null has two meanings in this transform: a blank code returned it earlier without an
        // issue, while here it means a code was given that matches nobody, which fails the form.
        if (referrer === null)
          issue.addIssue({ code: 'custom', message: MESSAGES.referralInvalid });
        return referrer;
      }),
  }).superRefine(checkPasswordConfirmed, always);
}

export function registrationRoutes(ctx: AppContext) {
  // Built once when the routes are set up and reused by each registration request.
  const registrationSchema = registrationForm(ctx);
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.post(
      '/auth/otp',
      {
        schema: { body: otpBody, response: { 200: emptyAnswer } },
        preValidation: limitPerIp(ctx, 'codeRequestsPerIp'),
      },
      async (request) => {
        const { phone, email, referral_code: referralCode } = request.body;
        await requestRegistrationCode(ctx, { phone, email, referralCode });
        return ok(null, 'Verification code sent.');
      },
    );

    // A multipart body is read by the route itself, then checked against its schema like any other.
    app.post(
      '/auth/register',
      { schema: { response: { 201: signedInAnswer } } },
      async (request, reply) => {
        const upload = await readMultipartForm(request, ['photo'], ctx.config.maxPhotoBytes);
        // The photo is set after the spread, so a text field called photo cannot take the place of
        // the uploaded file.
        const input = await parseInput(registrationSchema, {
          ...upload.fields,
          photo: upload.files.photo,
        });
        // By this point referral_code holds the referrer found during validation, or null, and no
        // longer the text the customer typed. An absent gender is passed as null.
        const result = await register(ctx, {
          phone: input.phone,
          firstName: input.first_name,
          email: input.email,
          password: input.password,
          gender: input.gender ?? null,
          deviceId: input.device_id,
          photo: input.photo,
          otp: input.otp,
          referredBy: input.referral_code,
          ip: request.ip,
        });
        return reply.code(201).send(ok(result, 'Welcome to Velmora.'));
      },
    );
  };
}
