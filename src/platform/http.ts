import type { Http } from './types';

export const http = {
  fetch: async (url, init) => {
    const response = await fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: init.signal,
      ...(init.credentials ? { credentials: init.credentials } : {}),
      ...(init.redirect ? { redirect: init.redirect } : {}),
    });
    return {
      status: response.status,
      // Empty where the platform does not say; the callers then take the address they asked.
      url: typeof response.url === 'string' ? response.url : '',
      text: () => response.text(),
    };
  },
} satisfies Http;
