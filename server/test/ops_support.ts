import type { LightMyRequestResponse } from 'fastify';

import type { TestApp } from './helpers.js';

/** A browser's worth of console state: its cookies and the CSRF token of the last page it opened. */
export class OpsBrowser {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(private readonly t: TestApp) {}

  private keep(response: LightMyRequestResponse): LightMyRequestResponse {
    for (const cookie of response.cookies as Array<{
      name: string;
      value: string;
      maxAge?: number;
      expires?: Date;
    }>) {
      const expired =
        cookie.maxAge === 0 || (cookie.expires && cookie.expires.getTime() < Date.now());
      if (expired || cookie.value === '') this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(response.body)?.[1];
    if (token) this.csrf = token;
    return response;
  }

  private cookieHeader(): Record<string, string> {
    return this.cookies.size === 0
      ? {}
      : { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(await this.t.request({ method: 'GET', url, headers: this.cookieHeader() }));
  }

  /** Posts a form as a browser does; `_csrf` is the page's token unless the fields say otherwise. */
  async post(url: string, fields: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const body = new URLSearchParams({ _csrf: this.csrf, ...fields });
    for (const [key, value] of Object.entries(fields)) if (value === '\u0000') body.delete(key);
    return this.keep(
      await this.t.request({
        method: 'POST',
        url,
        headers: { ...this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: body.toString(),
      }),
    );
  }

  async signIn(email?: string, password?: string): Promise<LightMyRequestResponse> {
    const ops = this.t.config.ops;
    if (!ops) throw new Error('the console has no operator');
    await this.get('/ops/sign-in');
    return this.post('/ops/sign-in', {
      email: email ?? ops.email,
      password: password ?? ops.password,
    });
  }
}

/** Leaves a form field out of a post. */
export const OMIT = '\u0000';
