import type { FastifyRequest } from 'fastify';

import type { UploadedPhoto } from '../domain/accounts/fields.js';
import { HttpError } from './envelope.js';
import { MESSAGES } from './error_handler.js';

export interface MultipartForm {
  fields: Record<string, string>;
  files: Record<string, UploadedPhoto>;
}

/**
 * Reads a whole multipart form into memory: text fields, and the named file fields up to maxFileBytes.
 * Files of other names are read to the end and dropped.
 */
export async function readMultipartForm(
  request: FastifyRequest,
  fileFields: string[],
  maxFileBytes: number,
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new HttpError(415, MESSAGES.unsupportedType);
  const form: MultipartForm = { fields: {}, files: {} };
  try {
    await readParts(request, form, fileFields, maxFileBytes);
  } catch (error) {
    // The parser reports a broken body (no boundary, cut short, not a form) as a plain error.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status < 500) throw error;
    throw new HttpError(400, MESSAGES.badForm);
  }
  return form;
}

async function readParts(
  request: FastifyRequest,
  form: MultipartForm,
  fileFields: string[],
  maxFileBytes: number,
): Promise<void> {
  const parts = request.parts({
    limits: { fileSize: maxFileBytes, files: 4, fields: 40, fieldSize: 64 * 1024, parts: 50 },
  });
  for await (const part of parts) {
    if (part.type === 'field') {
      if (typeof part.value === 'string' && !(part.fieldname in form.fields))
        form.fields[part.fieldname] = part.value;
      continue;
    }
    if (!fileFields.includes(part.fieldname) || part.fieldname in form.files) {
      await part.toBuffer();
      continue;
    }
    const bytes = await part.toBuffer();
    form.files[part.fieldname] = { bytes, tooLarge: part.file.truncated };
  }
}
