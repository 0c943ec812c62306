import type { platform as english } from '../en/platform';

export const platform: Partial<Record<keyof typeof english, string>> = {};
