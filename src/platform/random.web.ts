/*
 * Serves the random port from the browser's Web Crypto, with Base64 made through btoa.
 */
import type { RandomSource } from './types';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export const random = {
  randomUUID: () => crypto.randomUUID(),
  // getRandomValues throws when asked for more than 65536 bytes at once.
  randomBytes: (count: number) => crypto.getRandomValues(new Uint8Array(count)),
  sha256Base64: async (text: string) =>
    base64(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))),
} satisfies RandomSource;
