/*
 * Nothing is translated for screens; the empty map still type-checks.
 */
import type { screens as english } from '../en/screens';

export const screens: Partial<Record<keyof typeof english, string>> = {};
