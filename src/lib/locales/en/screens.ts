/**
 * An empty group of texts; `MessageKey` gains nothing from it.
 */
export const screens = {} as const;
