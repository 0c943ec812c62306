import type { RandomSource } from './types';

export const random = {
  randomUUID: () => crypto.randomUUID(),
} satisfies RandomSource;
