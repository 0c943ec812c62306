/*
 * No profile texts in Spanish; the type accepts none.
 */
import type { profile as english } from '../en/profile';

export const profile: Partial<Record<keyof typeof english, string>> = {};
