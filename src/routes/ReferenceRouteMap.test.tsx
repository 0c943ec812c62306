import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { installFakePorts, type FakePorts } from '../platform/testing';
import { makeRun, makeStop } from '../workspace/testing/fakeFleet';

import type { RouteMapHandle } from './mapPage';
import { ReferenceRouteMap } from './ReferenceRouteMap';
import { MAP_BASE_URL, MAP_USER_AGENT } from './routeValidation';
import { injectedScripts, WebView } from './testing/webViewStandIn';

const SCOPE = '42:900:3';
/**
 * Stop b has no position, which makes a choice of it invalid even with the right nonce. The ids
 * and version here must agree with the scope key above.
 */
const run = makeRun(900, 42, {
  version: 3,
  stops: [
    makeStop('a', { kind: 'pickup', latitude: 36.15, longitude: -86.79 }),
    makeStop('b', { latitude: null, longitude: null }),
    makeStop('c', { latitude: 36.17, longitude: -86.77 }),
  ],
});

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  injectedScripts.length = 0;
});
afterEach(() => fakes.restore());

function show(over: { preview?: boolean; scopeKey?: string } = {}) {
  const calls = { selected: [] as string[][], navigated: [] as string[][], errors: 0 };
  const handle = createRef<RouteMapHandle>();
  render(
    <ReferenceRouteMap
      ref={handle}
      run={run}
      preview={over.preview ?? false}
      now={Date.parse('2026-12-17T17:00:00Z')}
      scopeKey={over.scopeKey ?? SCOPE}
      onSelectStop={(id, scope) => calls.selected.push([id, scope])}
      onNavigateStop={(id, scope) => calls.navigated.push([id, scope])}
      onError={() => {
        calls.errors += 1;
      }}
    />,
  );
  return { calls, handle };
}

function webView() {
  return screen.UNSAFE_getByType(WebView);
}

/**
 * Reads the nonce from the HTML, as a message needs the value of the page now shown. It throws
 * when there is none, so a test cannot go on with an undefined nonce.
 */
function pageNonce(): string {
  const html = (webView().props.source as { html: string }).html;
  const match = /'nonce-([A-Za-z0-9_-]+)'/.exec(html);
  if (!match) throw new Error('no nonce in the page');
  return match[1];
}

/**
 * A string goes out unchanged, so a test can send text that is not JSON or is padded; anything
 * else is sent as JSON.
 */
function fromPage(message: unknown) {
  const data = typeof message === 'string' ? message : JSON.stringify(message);
  act(() => webView().props.onMessage?.({ nativeEvent: { data } } as never));
}

test('shows its own page with the map base URL and user agent, and loads nothing else', () => {
  show();
  const view = webView();
  const { html, baseUrl } = view.props.source as { html: string; baseUrl: string };
  expect(baseUrl).toBe(MAP_BASE_URL);
  expect(view.props.userAgent).toBe(MAP_USER_AGENT);
  expect(html).toContain('"mapNonce":"00000000000040008000000000000001_42_900_3"');
  expect(screen.getByLabelText('Ordered delivery stops and road route')).toBeTruthy();
  const allowed = (url: string) =>
    view.props.onShouldStartLoadWithRequest?.({ url } as never) ?? false;
  expect(allowed('about:blank')).toBe(true);
  expect(allowed(MAP_BASE_URL)).toBe(true);
  expect(allowed('https://www.openstreetmap.org/copyright')).toBe(false);
  // Only the exact base URL may load; one with more after it is refused.
  expect(allowed(`${MAP_BASE_URL}elsewhere`)).toBe(false);
});

test('passes on stop choices of its own page with its scope key and drops the rest', () => {
  const { calls } = show();
  const nonce = pageNonce();
  fromPage({ type: 'select-stop', stopId: 'c', mapNonce: nonce });
  fromPage({ type: 'navigate-stop', stopId: 'a', mapNonce: nonce });
  fromPage({ type: 'select-stop', stopId: 'c', mapNonce: 'another-page-nonce-0001' });
  fromPage({ type: 'select-stop', stopId: 'b', mapNonce: nonce });
  // Trailing spaces keep the JSON valid, so the length of 1025 characters is the only reason to
  // drop this one.
  fromPage(JSON.stringify({ type: 'select-stop', stopId: 'c', mapNonce: nonce }).padEnd(1025));
  fromPage('not json');
  expect(calls.selected).toEqual([['c', SCOPE]]);
  expect(calls.navigated).toEqual([['a', SCOPE]]);
});

test('in the tour a navigation asked by the page is ignored', () => {
  const { calls } = show({ preview: true });
  fromPage({ type: 'navigate-stop', stopId: 'a', mapNonce: pageNonce() });
  expect(calls.navigated).toEqual([]);
});

test('opens the OpenStreetMap copyright page with the system, and only that page', async () => {
  show();
  const nonce = pageNonce();
  fromPage({
    type: 'attribution',
    url: 'https://www.openstreetmap.org/copyright',
    mapNonce: nonce,
  });
  fromPage({ type: 'attribution', url: 'https://evil.example/copyright', mapNonce: nonce });
  fromPage({ type: 'attribution', url: 'https://www.openstreetmap.org/copyright', mapNonce: 'x' });
  expect(fakes.linking.opened).toEqual(['https://www.openstreetmap.org/copyright']);
  // The map must swallow this failure; the empty act below gives the rejected promise time to
  // settle.
  fakes.linking.failOpen = new Error('no browser');
  fromPage({
    type: 'attribution',
    url: 'https://www.openstreetmap.org/copyright',
    mapNonce: nonce,
  });
  await act(async () => {});
  expect(screen.getByLabelText('Ordered delivery stops and road route')).toBeTruthy();
});

test('sends the panel’s commands to the page as JSON text with its nonce', () => {
  const { handle } = show();
  const nonce = pageNonce();
  handle.current?.fitStops();
  handle.current?.focusStop('c');
  expect(injectedScripts).toHaveLength(2);
  // The inner call makes the command's JSON text, the outer one the string literal that holds it
  // in the script. Key order counts, as text is compared.
  expect(injectedScripts[0]).toContain(
    JSON.stringify(JSON.stringify({ type: 'fit-stops', mapNonce: nonce })),
  );
  expect(injectedScripts[1]).toContain(
    JSON.stringify(JSON.stringify({ type: 'focus-stop', mapNonce: nonce, stopId: 'c' })),
  );
});

test('each instance has a new nonce', () => {
  show();
  const first = pageNonce();
  screen.unmount();
  show();
  expect(pageNonce()).not.toBe(first);
});

test('a page it cannot build (scope key too long for the nonce) reports a map failure', () => {
  const { calls } = show({ scopeKey: '1'.repeat(48) });
  // The build throws, the HTML becomes null, and the effect that watches it reports once; an empty
  // view stands in the map's place.
  expect(calls.errors).toBe(1);
  expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
});
