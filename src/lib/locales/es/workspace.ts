import type { workspace as english } from '../en/workspace';

export const workspace: Partial<Record<keyof typeof english, string>> = {};
