/*
 * Holds no Spanish texts yet; esStart spreads it without effect.
 */
import type { ui as english } from '../en/ui';

export const ui: Partial<Record<keyof typeof english, string>> = {};
