/**
 * An empty group of texts, which adds no key to `MessageKey`.
 */
export const root = {} as const;
