export type FieldErrors = Record<string, string[]>;

/** Bad input: each field name maps to plain sentences the customer can act on. */
export class ValidationFailed extends Error {
  constructor(readonly errors: FieldErrors) {
    super('The given data was invalid.');
  }

  static single(field: string, message: string): ValidationFailed {
    return new ValidationFailed({ [field]: [message] });
  }
}

export class RateLimited extends Error {
  constructor(
    readonly retryAfterSeconds: number,
    message = 'Too many attempts. Please wait a minute and try again.',
  ) {
    super(message);
  }
}

export class NotFound extends Error {
  constructor() {
    super('Not found.');
  }
}

/** Collects field errors so a form gets every problem in one answer. */
export class ErrorCollector {
  readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field?: string): boolean {
    return field === undefined ? Object.keys(this.errors).length > 0 : field in this.errors;
  }

  throwIfAny(): void {
    if (this.has()) throw new ValidationFailed(this.errors);
  }
}
