/** `count` bytes from the browser's Web Crypto source, which every supported browser has. */
export function secureRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
