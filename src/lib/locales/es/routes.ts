import type { routes as english } from '../en/routes';

export const routes: Partial<Record<keyof typeof english, string>> = {};
