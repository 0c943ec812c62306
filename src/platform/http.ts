import type { Http } from './types';

export const http = {
  fetch: (url, init) =>
    fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: init.signal,
      ...(init.credentials ? { credentials: init.credentials } : {}),
    }),
} satisfies Http;
