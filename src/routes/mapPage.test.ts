/*
 * Builds map pages from one shared run and checks the resulting HTML as text, without a browser.
 * The fixtures supply the library once as addresses and once as the installed package's real
 * texts, and a route factory whose defaults pass the checks for drawing a road line and driver
 * position. Pages made by buildRouteMapHtml are taken apart again by two helpers: one finds the
 * script elements, the other parses the data object from the second of them. That makes escaping
 * testable as a round trip: a title must come back unchanged while the page still has two scripts.
 * The later groups call mapPageData, mapPageEvent, mapCommand and allowedMapNavigation directly.
 */
import { readFileSync } from 'fs';
import { dirname, join } from 'path';

import * as fc from 'fast-check';

import { setLanguage } from '../lib/i18n';
import type { MapLibrary } from '../platform';
import { installFakePorts, type FakePorts } from '../platform/testing';
import type { Run } from '../workspace/model';
import { makeRun, makeStop } from '../workspace/testing/fakeFleet';

import {
  allowedMapNavigation,
  buildRouteMapHtml,
  licenceComment,
  makeMapNonce,
  mapCommand,
  mapPageData,
  mapPageEvent,
  mapPageTexts,
} from './mapPage';
import { LEAFLET_LICENCE } from './mapPageAssets';
import { MAP_BASE_URL, type DriverRoute } from './routeValidation';

/**
 * Resolving the package's own package.json finds the installed copy wherever the package manager
 * put it; the built files lie in dist beside it.
 */
const leafletDir = join(dirname(require.resolve('leaflet/package.json')), 'dist');
/**
 * These addresses are never fetched here. The builder only tests their form and writes them into
 * the policy and the attributes; the port is part of the accepted form.
 */
const FILES = {
  kind: 'files' as const,
  scriptUrl: 'https://localhost:8443/vendor/leaflet-1.9.4/leaflet.js',
  stylesheetUrl: 'https://localhost:8443/vendor/leaflet-1.9.4/leaflet.css',
};
/**
 * The real library files are read once, so the embedding tests run the checks for element-ending
 * text against the code that is installed.
 */
const TEXTS = {
  kind: 'texts' as const,
  script: readFileSync(join(leafletDir, 'leaflet.js'), 'utf8'),
  stylesheet: readFileSync(join(leafletDir, 'leaflet.css'), 'utf8'),
};

/**
 * Passed explicitly wherever time matters, so ages are exact: a route generated 30 s earlier is
 * 151 s old at NOW + 121000.
 */
const NOW = Date.parse('2026-12-17T17:00:00.000Z');
/**
 * Has the shape makeMapNonce produces: 32 hex digits plus a 9-character scope part, 41 characters
 * in all, inside the accepted 16 to 80.
 */
const NONCE = '0123456789abcdef0123456789abcdef_42_900_3';

/**
 * Installed before each test and restored after it, because makeMapNonce takes its UUID from the
 * ports and the first nonce test replaces randomUUID on this object.
 */
let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * Stop b has no coordinates, so it is left off the map while c and d keep the numbers 3 and 4. The
 * id 900 and version 3 must agree with route() below, or neither line nor position is drawn.
 */
const run: Run = makeRun(900, 42, {
  version: 3,
  stops: [
    makeStop('a', { kind: 'pickup', status: 'completed', latitude: 36.15, longitude: -86.79 }),
    makeStop('b', { latitude: null, longitude: null }),
    makeStop('c', { status: 'arrived', latitude: 36.16, longitude: -86.78 }),
    makeStop('d', { latitude: 36.17, longitude: -86.77 }),
  ],
});

/**
 * By default this route passes the checks mapPageData makes for both the road line and the driver
 * position, so a test overrides just the member whose effect it wants to see. Geometry pairs are
 * longitude first, unlike the origin's named members.
 */
function route(over: Partial<DriverRoute> = {}): DriverRoute {
  return {
    runId: 900,
    runVersion: 3,
    generatedAt: new Date(NOW - 30000).toISOString(),
    provider: 'osrm',
    requestedProvider: 'google_routes',
    trafficAware: false,
    routingPreference: null,
    orderLocked: true,
    fallback: { used: true, reasonCode: null, message: null },
    legs: [],
    minRefreshSeconds: 60,
    nextRefreshAt: null,
    status: 'ready',
    estimateKind: 'live_location',
    origin: { latitude: 36.14, longitude: -86.8, source: 'driver_location' },
    locationAgeSeconds: 20,
    staleLocation: false,
    distanceMeters: 4000,
    durationSeconds: 600,
    geometry: {
      type: 'LineString',
      coordinates: [
        [-86.8, 36.14],
        [-86.78, 36.16],
        [-86.77, 36.17],
      ],
    },
    stops: [],
    ...over,
  };
}

/** The texts of the page's script elements, with their opening tags. */
function scripts(html: string): { tag: string; body: string }[] {
  // The lazy body stops at the first closing tag in any letter case, much as a browser would. A
  // title that managed to end its script would therefore show up as a changed number of elements.
  return [...html.matchAll(/(<script[^>]*>)([\s\S]*?)<\/script>/gi)].map((m) => ({
    tag: m[1],
    body: m[2],
  }));
}

/** The data object the page script starts from, read back out of the page. */
function embeddedData(html: string): unknown {
  // The library's script comes first in both forms, as a file or embedded, so index 1 is the
  // page's own script.
  const page = scripts(html)[1].body;
  // The dot matches no line terminator, U+2028 and U+2029 included, so the data must stand on a
  // single line with those separators escaped. Otherwise the helper throws here instead of
  // returning half an object.
  const match = /var data = (.*);\n/.exec(page);
  if (!match) throw new Error('no page data');
  return JSON.parse(match[1]);
}

describe('the nonce', () => {
  test('is 32 hex digits of a random UUID, "_" and the scope key with other characters as "_"', () => {
    // The upper-case UUID with dashes proves both steps of the clean-up: dashes removed and
    // letters lowered.
    fakes.random.randomUUID = () => 'ABCDEF01-2345-4678-9ABC-DEF012345678';
    expect(makeMapNonce('42:900001:3')).toBe('abcdef0123454678' + '9abcdef012345678_42_900001_3');
    // Blank, slash, ü and dot each become one underscore, while the dash and the existing
    // underscore stay: "a b/ü.-_" gives "a_b___-_".
    expect(makeMapNonce('a b/ü.-_')).toMatch(/_a_b___-_$/);
  });

  // The first two rows lie just outside the length range of 16 to 80. The others are 21 or 22
  // characters long, so only the forbidden character can cause the refusal.
  test.each([
    ['15 characters', 'a'.repeat(15)],
    ['81 characters', 'a'.repeat(81)],
    ['a colon', `${'a'.repeat(20)}:1`],
    ['a quote', `${'a'.repeat(20)}"`],
    ['a blank', `${'a'.repeat(20)} x`],
    ['a non-ASCII letter', `${'a'.repeat(20)}é`],
  ])('with %s is refused before anything is built', (_, nonce) => {
    expect(() => buildRouteMapHtml(run, null, false, nonce, FILES, NOW)).toThrow(
      'Invalid map security nonce.',
    );
  });

  // The UUID digits and the underscore take 33 characters, so 47 more reach the limit of 80 and 48
  // exceed it. makeMapNonce does not check the length itself; the error comes from the page
  // builder.
  test('of a 47-character scope key is accepted, of a 48-character one refused', () => {
    expect(() =>
      buildRouteMapHtml(run, null, false, makeMapNonce('1'.repeat(47)), FILES, NOW),
    ).not.toThrow();
    expect(() =>
      buildRouteMapHtml(run, null, false, makeMapNonce('1'.repeat(48)), FILES, NOW),
    ).toThrow('Invalid map security nonce.');
  });
});

describe('the page text', () => {
  // Built while the tests are being collected, before any beforeEach has run, so the fake ports
  // are not yet installed. This works because nonce and time are both given and the builder's
  // clock default is not evaluated.
  const html = buildRouteMapHtml(run, null, false, NONCE, FILES, NOW);

  test('starts with the doctype, then the html element whose first child is the licence comment', () => {
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en"><!--\n')).toBe(true);
    // The first comment end in the whole text must come before the head, or the comment would
    // swallow part of the page.
    expect(html.indexOf('-->')).toBeLessThan(html.indexOf('<head>'));
    const comment = html.slice(html.indexOf('<!--') + 4, html.indexOf('-->'));
    expect(comment.trim()).toBe(LEAFLET_LICENCE.replace(/--/g, '—').trim());
    expect(comment).toContain('BSD 2-Clause License');
  });

  test('declares UTF-8 and the fixed viewport', () => {
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">',
    );
  });

  // The policy is spelled out instead of calling mapContentSecurityPolicy, so a changed or dropped
  // directive fails the test. Only the stylesheet sources differ between the two library forms.
  const policy = (stylesheet: string) =>
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'nonce-${NONCE}'; style-src ${stylesheet}; img-src https://tile.openstreetmap.org data:; connect-src 'none'; font-src 'none'; object-src 'none'; frame-src 'none'; base-uri 'none'; form-action 'none'">`;

  test('with the library as files, loads exactly those two files, the script under the nonce', () => {
    expect(html).toContain(policy(`'unsafe-inline' ${FILES.stylesheetUrl}`));
    expect(html).toContain(
      '<link rel="stylesheet" href="https://localhost:8443/vendor/leaflet-1.9.4/leaflet.css">',
    );
    const found = scripts(html);
    expect(found.map((s) => s.tag)).toEqual([
      `<script nonce="${NONCE}" src="https://localhost:8443/vendor/leaflet-1.9.4/leaflet.js">`,
      `<script nonce="${NONCE}">`,
    ]);
    expect(found[0].body).toBe('');
    // Counts over the whole text, scripts included: one link element and one src attribute are the
    // two files and leave room for no further load.
    expect(html.match(/<link|\ssrc=/gi)).toHaveLength(2);
    expect(html).not.toMatch(/<iframe|<img|<base/i);
  });

  test('with the library as texts, embeds them under the nonce and loads nothing from elsewhere', () => {
    const embedded = buildRouteMapHtml(run, null, false, NONCE, TEXTS, NOW);
    expect(embedded).toContain(policy("'unsafe-inline'"));
    const found = scripts(embedded);
    expect(found.map((s) => s.tag)).toEqual([
      `<script nonce="${NONCE}">`,
      `<script nonce="${NONCE}">`,
    ]);
    expect(found[0].body).toBe(TEXTS.script);
    // Library and page styles share one element with the library first, so the page's rules win
    // where the specificity is equal.
    expect(embedded).toContain(`<style>${TEXTS.stylesheet}\n`);
    expect(embedded).not.toMatch(/<link|<iframe|<img|\ssrc=|<base/i);
  });

  // Addresses are written unescaped into attributes and the policy. A quote would end the
  // attribute, a blank would split the policy source in two, and a semicolon would start a new
  // directive.
  test.each<[string, MapLibrary]>([
    [
      'a script address with a quote',
      { ...FILES, scriptUrl: 'https://a.example/x".js' } as MapLibrary,
    ],
    [
      'a stylesheet address with a blank',
      { ...FILES, stylesheetUrl: 'https://a.example/a b.css' } as MapLibrary,
    ],
    [
      'a stylesheet address with a semicolon',
      { ...FILES, stylesheetUrl: 'https://a.example/;x' } as MapLibrary,
    ],
    ['an address of another scheme', { ...FILES, scriptUrl: 'javascript:alert(1)' }],
  ])('with %s, no page is built', (_name, library) => {
    expect(() => buildRouteMapHtml(run, null, false, NONCE, library, NOW)).toThrow(
      'Invalid map library address.',
    );
  });

  // A comment opener counts as dangerous in a script because, followed by a script tag, it makes
  // the HTML parser pass over the next closing tag. The other text is empty in each row, so just
  // one check can fire.
  test.each([
    ['script', { kind: 'texts', script: 'x</script><script>y', stylesheet: '' }],
    ['script comment', { kind: 'texts', script: 'x<!--y', stylesheet: '' }],
    ['stylesheet', { kind: 'texts', script: '', stylesheet: 'a{}</style><script>' }],
  ] as const)('embedded texts that could end their %s element build no page', (_name, library) => {
    expect(() => buildRouteMapHtml(run, null, false, NONCE, library, NOW)).toThrow(
      'Invalid map library text.',
    );
  });

  test('has the labelled map element and a hidden empty notice; the tour shows its notice', () => {
    expect(html).toContain(
      '<div id="map" role="region" aria-label="Ordered delivery stops and road route"></div>',
    );
    expect(html).toContain('<div class="map-notice" id="map-notice" hidden></div>');
    // The third argument, true, selects the tour; its notice is in the HTML from the start,
    // without the hidden attribute.
    expect(buildRouteMapHtml(run, null, true, NONCE, FILES, NOW)).toContain(
      '<div class="map-notice" id="map-notice">Example stop positions · Map tiles disabled</div>',
    );
  });
});

describe('the page’s own texts', () => {
  // Runs even when a test fails halfway, so Spanish does not leak into later tests.
  afterEach(() => setLanguage('en'));

  test('reach the page in the app’s language; only the attribution link is markup', () => {
    expect(mapPageTexts()).toMatchObject({
      attribution:
        '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
      tilesOrder: 'Map tiles unavailable · Stop order reference · Not a road route',
      driverLocation: 'Current driver location',
    });
    setLanguage('es');
    const html = buildRouteMapHtml(run, null, true, NONCE, FILES, NOW);
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="es"><!--\n')).toBe(true);
    expect(html).toContain(
      '<div id="map" role="region" aria-label="Paradas de entrega en orden y ruta por calles"></div>',
    );
    expect(embeddedData(html)).toMatchObject({
      texts: {
        attribution:
          '© colaboradores de <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
        restaurantPickup: 'Recogida en restaurante',
        upcoming: 'Pendiente',
        navigateTour: 'Recorrido · Sin navegación',
        noLocations: 'No hay ubicaciones de paradas verificadas.',
      },
    });
    // The policy and the page's scripts do not depend on the language.
    setLanguage('en');
    const english = buildRouteMapHtml(run, null, true, NONCE, FILES, NOW);
    const policy = (page: string) =>
      /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(page)?.[0];
    expect(policy(html)).toBe(policy(english));
    // Only the library's script is compared, since the second script carries the translated texts
    // in its data.
    expect(scripts(html)[0]).toEqual(scripts(english)[0]);
  });
});

describe('texts placed into the page', () => {
  // Each entry tries another way out: ending the script, opening a comment, breaking the line,
  // closing a string or template. The last one already looks like an escape and must read back as
  // a literal backslash sequence, not as "<".
  const hostile = [
    '</script><script>alert(1)</script>',
    '</SCRIPT >',
    '<!-- <script>',
    'A & B > C',
    'line\u2028break\u2029para',
    '"; alert(1); var x="',
    '${alert(1)}`',
    '\\u003c/script>',
  ];

  test.each(hostile)(
    'a stop title %j reaches the page data escaped and reads back unchanged',
    (title) => {
      const html = buildRouteMapHtml(
        { ...run, stops: [makeStop('x', { title, latitude: 36.1, longitude: -86.7 })] },
        null,
        false,
        NONCE,
        FILES,
        NOW,
      );
      const page = scripts(html)[1].body;
      expect(page).not.toMatch(/<\/script|<!--|[\u2028\u2029]/i);
      expect(scripts(html)).toHaveLength(2);
      expect(embeddedData(html)).toMatchObject({ stops: [{ id: 'x', title }] });
    },
  );

  test('no stop id or title can end the script or change the elements of the page', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 60 }),
        fc.string({ unit: 'binary', maxLength: 60 }),
        (id, title) => {
          const html = buildRouteMapHtml(
            { ...run, stops: [makeStop(id, { title, latitude: 1, longitude: 2 })] },
            null,
            false,
            NONCE,
            FILES,
            NOW,
          );
          const found = scripts(html);
          expect(found).toHaveLength(2);
          expect(found[1].body).not.toMatch(/<!--|<\/script/i);
          expect(embeddedData(html)).toMatchObject({ stops: [{ id, title }] });
        },
      ),
      { numRuns: 200 },
    );
  });

  test('the licence comment cannot be ended early by any licence text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (text) => {
        const comment = licenceComment(text);
        const inner = comment.slice(4, -3);
        expect(comment.startsWith('<!--') && comment.endsWith('-->')).toBe(true);
        expect(inner).not.toContain('--');
        // HTML forbids a comment's text to start with ">" or "->"; the line breaks added at both
        // ends prevent this and also keep a trailing dash away from the closing mark.
        expect(inner.startsWith('>') || inner.startsWith('->') || inner.endsWith('-')).toBe(false);
      }),
    );
    // Pairs are replaced from the left, so "---" becomes a long dash and one single dash, which
    // the line break separates from the comment end.
    expect(licenceComment('a -- b --> c ---')).toBe('<!--\na — b —> c —-\n-->');
  });

  test('the installed library texts can be embedded as they are', () => {
    expect(() => buildRouteMapHtml(run, null, false, NONCE, TEXTS, NOW)).not.toThrow();
  });
});

describe('the page data', () => {
  test('lists placed stops in order with their run numbers, titles cut to 160 characters', () => {
    // Each character takes two UTF-16 units, so a cut by string length would keep 80 of them
    // instead of 160.
    const long = '🍱'.repeat(200);
    const data = mapPageData(
      { ...run, stops: run.stops.map((s, i) => (i === 3 ? { ...s, title: long } : s)) },
      null,
      false,
      NONCE,
      NOW,
    );
    // The number is the place in the whole run, so skipping b leaves a gap and c is still 3.
    expect(data.stops.map((s) => [s.id, s.number])).toEqual([
      ['a', 1],
      ['c', 3],
      ['d', 4],
    ]);
    expect(data.stops[0]).toEqual({
      id: 'a',
      number: 1,
      title: 'Stop a',
      status: 'completed',
      kind: 'pickup',
      latitude: 36.15,
      longitude: -86.79,
    });
    expect(Array.from(data.stops[2].title)).toHaveLength(160);
    expect(data).toMatchObject({ preview: false, mapNonce: NONCE, origin: null, geometry: null });
  });

  test('an osrm route with usable estimates and a fresh fix brings the road line and position', () => {
    const data = mapPageData(run, route(), false, NONCE, NOW);
    expect(data.geometry).toEqual(route().geometry);
    // Exact equality shows that only the coordinates are passed on; the route's source member
    // stays behind.
    expect(data.origin).toEqual({ latitude: 36.14, longitude: -86.8 });
  });

  // Columns after the route are the tour flag, the time, the expected line and the expected
  // position. The planned route is the one row that keeps its line: it has no live fix, so only
  // the position goes.
  test.each([
    ['a Google route', route({ provider: 'google_routes' }), false, NOW, null, null],
    ['the tour', route(), true, NOW, null, null],
    ['estimates aged past 150 s', route(), false, NOW + 121000, null, null],
    [
      'a planned route',
      route({ estimateKind: 'planned', locationAgeSeconds: null }),
      false,
      NOW,
      'line',
      null,
    ],
    ['another run version', route({ runVersion: 2 }), false, NOW, null, null],
    ['an unavailable route', route({ status: 'unavailable' }), false, NOW, null, null],
  ] as const)('%s', (_, given, tour, now, line, origin) => {
    const data = mapPageData(run, given, tour, NONCE, now);
    expect(data.geometry ? 'line' : null).toBe(line);
    expect(data.origin).toBe(origin);
  });
});

describe('messages between app and page', () => {
  const message = (value: Record<string, unknown>) => JSON.stringify(value);

  test.each([
    [
      'a stop selection',
      { type: 'select-stop', stopId: 'c', mapNonce: NONCE },
      false,
      { type: 'select-stop', stopId: 'c' },
    ],
    [
      'a navigation',
      { type: 'navigate-stop', stopId: 'd', mapNonce: NONCE },
      false,
      { type: 'navigate-stop', stopId: 'd' },
    ],
    [
      'a navigation in the tour',
      { type: 'navigate-stop', stopId: 'd', mapNonce: NONCE },
      true,
      null,
    ],
    ['another nonce', { type: 'select-stop', stopId: 'c', mapNonce: `${NONCE}x` }, false, null],
    ['no nonce', { type: 'select-stop', stopId: 'c' }, false, null],
    [
      'a stop without a position',
      { type: 'select-stop', stopId: 'b', mapNonce: NONCE },
      false,
      null,
    ],
    ['an unknown stop', { type: 'select-stop', stopId: 'z', mapNonce: NONCE }, false, null],
    ['a numeric stop id', { type: 'select-stop', stopId: 3, mapNonce: NONCE }, false, null],
    ['another type', { type: 'focus-stop', stopId: 'c', mapNonce: NONCE }, false, null],
    [
      'the copyright page',
      { type: 'attribution', url: 'https://www.openstreetmap.org/copyright', mapNonce: NONCE },
      true,
      { type: 'attribution', url: 'https://www.openstreetmap.org/copyright' },
    ],
    [
      'the copyright page with a query',
      { type: 'attribution', url: 'https://www.openstreetmap.org/copyright?x=1', mapNonce: NONCE },
      false,
      null,
    ],
    [
      'another site',
      { type: 'attribution', url: 'https://example.com/copyright', mapNonce: NONCE },
      false,
      null,
    ],
    [
      'an attribution with another nonce',
      { type: 'attribution', url: 'https://www.openstreetmap.org/copyright', mapNonce: 'x' },
      false,
      null,
    ],
  ] as const)('from the page: %s', (_, value, tour, expected) => {
    expect(mapPageEvent(message(value), run, NONCE, tour)).toEqual(expected);
  });

  test.each([
    ['text that is not JSON', '{type:'],
    ['a JSON list', '[]'],
    [
      'a message longer than 1024 characters',
      message({
        type: 'attribution',
        url: 'https://www.openstreetmap.org/copyright',
        mapNonce: NONCE,
        pad: 'x'.repeat(1024),
      }),
    ],
  ])('from the page: %s is dropped', (_, text) => {
    expect(mapPageEvent(text, run, NONCE, false)).toBeNull();
  });

  test('to the page: commands carry their members in order', () => {
    // Compared as text, not as parsed objects, so the order of the members is fixed too.
    expect(mapCommand(NONCE, { type: 'fit-stops' })).toBe(
      `{"type":"fit-stops","mapNonce":"${NONCE}"}`,
    );
    expect(mapCommand(NONCE, { type: 'focus-stop', stopId: 'c' })).toBe(
      `{"type":"focus-stop","mapNonce":"${NONCE}","stopId":"c"}`,
    );
  });

  // The filter compares whole addresses, so even the base address with a suffix or a bare query is
  // refused.
  test.each([
    ['about:blank', true],
    [MAP_BASE_URL, true],
    [`${MAP_BASE_URL}other`, false],
    [`${MAP_BASE_URL}?x`, false],
    ['https://www.openstreetmap.org/copyright', false],
    ['https://example.com/', false],
    ['javascript:alert(1)', false],
  ])('the web view may navigate to %s: %s', (url, allowed) => {
    expect(allowedMapNavigation(url)).toBe(allowed);
  });
});
