/** A web build is served by the server it talks to, so without a setting it uses the page's own origin. */
export function defaultBackendUrl(): string {
  const origin = typeof window === 'undefined' ? undefined : window.location?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : 'http://localhost:8080';
}
