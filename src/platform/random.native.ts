/*
 * Serves the random port from expo-crypto: UUIDs and bytes come back synchronously, the SHA-256
 * digest as a promise of Base64 text.
 */
import * as Crypto from 'expo-crypto';

import type { RandomSource } from './types';

export const random = {
  randomUUID: () => Crypto.randomUUID(),
  randomBytes: (count: number) => Crypto.getRandomBytes(count),
  sha256Base64: (text: string) =>
    Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: Crypto.CryptoEncoding.BASE64,
    }),
} satisfies RandomSource;
