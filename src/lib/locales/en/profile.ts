/**
 * An empty catalog area: spread into a part, it adds no message keys.
 */
export const profile = {} as const;
