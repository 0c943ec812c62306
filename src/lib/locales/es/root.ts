/*
 * The empty map compiles because every key is optional.
 */
import type { root as english } from '../en/root';

export const root: Partial<Record<keyof typeof english, string>> = {};
