import type { tracking as english } from '../en/tracking';

export const tracking: Partial<Record<keyof typeof english, string>> = {};
