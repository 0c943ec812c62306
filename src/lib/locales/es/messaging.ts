/*
 * No Spanish texts yet; Partial makes the empty map valid.
 */
import type { messaging as english } from '../en/messaging';

export const messaging: Partial<Record<keyof typeof english, string>> = {};
