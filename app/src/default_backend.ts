/** Where a native build finds the server when no address is configured: the development machine. */
export function defaultBackendUrl(): string {
  return 'http://localhost:8080';
}
