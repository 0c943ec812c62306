import type { session as english } from '../en/session';

export const session: Partial<Record<keyof typeof english, string>> = {};
