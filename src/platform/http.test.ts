import { http } from './http';

// The device port hands every field of a request to the platform's fetch, the credentials rule
// included: an update check must send no cookies.
test('the request reaches fetch as given, with "omit" credentials when asked', async () => {
  const calls: [string, RequestInit][] = [];
  const original = global.fetch;
  global.fetch = (async (url: string, init: RequestInit) => {
    calls.push([url, init]);
    return new Response('{}', { status: 200 });
  }) as typeof fetch;
  try {
    await http.fetch('https://localhost:8443/a', {
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
    await http.fetch('https://localhost:8443/b', {
      method: 'POST',
      headers: {},
      body: '{}',
      credentials: 'omit',
    });
  } finally {
    global.fetch = original;
  }
  // toEqual treats an undefined property as a missing one, so body and signal pass either way,
  // while a credentials or redirect value slipped in by the port would fail.
  expect(calls[0][1]).toEqual({
    method: 'GET',
    headers: { Accept: 'application/json' },
    body: undefined,
    signal: undefined,
  });
  expect(calls[1][1]).toMatchObject({ method: 'POST', body: '{}', credentials: 'omit' });
});

test('refusing redirects reaches fetch, and the answer tells where it finally came from', async () => {
  const original = global.fetch;
  let seen: RequestInit | undefined;
  global.fetch = (async (_url: string, init: RequestInit) => {
    seen = init;
    const response = new Response('{"ok":true}', { status: 200 });
    // A Response reads its url through a getter without a setter, so an own property is defined on
    // this instance to shadow it.
    Object.defineProperty(response, 'url', { value: 'https://elsewhere.example/x' });
    return response;
  }) as typeof fetch;
  try {
    const answer = await http.fetch('https://localhost:8443/a', {
      method: 'GET',
      headers: {},
      redirect: 'error',
    });
    expect(seen?.redirect).toBe('error');
    expect(answer.url).toBe('https://elsewhere.example/x');
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('{"ok":true}');
  } finally {
    global.fetch = original;
  }
});
