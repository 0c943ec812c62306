/*
 * Checks, over real HTTP and HTTPS, that a redirected answer changes nothing in the app. Before
 * the cases run, beforeAll starts both servers and records their addresses; boot then loads a
 * separate copy of the app's modules pointed at the first server, with fake ports except for HTTP.
 * Each case makes a workspace request, an update check and a location upload through that copy,
 * then reads the fake storage to see that the batch is still queued. The cases share the servers,
 * elsewhereAnswer and reachedElsewhere, so each case sets or clears those two before it boots.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { request as httpRequest } from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

import type * as Platform from '../platform';
import type * as Testing from '../platform/testing';
import type * as ServiceClient from '../session/serviceClient';
import type * as SessionStore from '../session/sessionStore';
import type * as Tracker from '../tracking/tracker';
import type * as UpdateCheck from '../updates/updateCheck';

// Real servers on loopback: "the service" at the app's site answers every request with a redirect
// to another origin, whose answers would confirm or refuse anything. The app must take none of
// them as the service's answer, and must keep its location batch.

const UNREACHABLE = 'Pelorin is unreachable. Check your connection.';
/**
 * The test delivers to the task and reads storage by these literal names, so they must equal the
 * ones the tracker uses.
 */
const TASK = 'pelorin-driver-location-v1';
const QUEUE_KEY = 'pelorin.driver.location-queue.v1';
const STATUS_KEY = 'pelorin.driver.location-status.v1';
const CONFIG_KEY = 'pelorin.driver.tracking.v1';

let cert = '';
let site = '';
let service: Server;
let elsewhere: Server;
let elsewhereOrigin = '';
/**
 * The server reads this on every request, so a case can switch the answer without a restart.
 */
let elsewhereAnswer: 'confirm' | 'refuse' = 'confirm';
const reachedElsewhere: string[] = [];

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * promise.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Serves both directions: request bodies on the second server and response bodies in the
 * transport.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  // The certificate has to name localhost, because Node compares it with the host in the site's
  // address.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  cert = pems.cert;
  elsewhere = createHttpServer((req, res) => {
    void readBody(req).then((body) => {
      reachedElsewhere.push(`${req.method} ${req.url}`);
      res.setHeader('Content-Type', 'application/json');
      if (elsewhereAnswer === 'refuse') {
        res.statusCode = 409;
        res.end(JSON.stringify({ message: 'This run is not yours.' }));
        return;
      }
      // One reply suits all the requests: three points give accepted 3, a request without a body
      // gives 0, and the driver id equals the uid signed in below. Taken as the service's answer,
      // it would look like a real confirmation.
      const points = body ? (JSON.parse(body) as { points?: unknown[] }).points : undefined;
      res.end(JSON.stringify({ ok: true, accepted: points?.length ?? 0, driver: { id: 7 } }));
    });
  });
  elsewhereOrigin = `http://127.0.0.1:${await listen(elsewhere)}`;
  service = createHttpsServer({ key: pems.private, cert }, (req, res) => {
    // A redirect that keeps the method and the body, so the batch itself is sent on.
    res.statusCode = 307;
    res.setHeader('Location', `${elsewhereOrigin}${req.url ?? '/'}`);
    res.end();
  });
  site = `https://localhost:${await listen(service)}`;
});

afterAll(async () => {
  await Promise.all(
    [service, elsewhere].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
  );
});

/**
 * The platform's fetch over Node's HTTP: it follows redirects as Android's does, or, when
 * `refuses` is set, fails a request that asked for `redirect: "error"` as browsers do.
 */
function loopbackTransport(refuses: boolean): Platform.Http {
  // Makes one request and calls itself for each redirect, so the outer promise settles with the
  // last hop's result.
  const send = (
    url: string,
    init: Platform.HttpRequest,
    hops: number,
  ): Promise<Platform.HttpResponse> =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      // The self-signed certificate is passed as its own authority; without it the HTTPS request
      // would fail before any redirect was seen.
      const options = { method: init.method, headers: init.headers, ca: cert };
      const req = (target.protocol === 'https:' ? httpsRequest : httpRequest)(
        target,
        options,
        (res) => {
          void readBody(res).then((text) => {
            const location = res.headers.location;
            const status = res.statusCode ?? 0;
            if (status >= 300 && status < 400 && location) {
              // Both conditions count: if the app did not ask for "error", the redirect would be
              // followed even here and the final count of reached requests would not be 0.
              if (refuses && init.redirect === 'error') {
                reject(new TypeError('Network request failed'));
              } else if (hops > 5) {
                // The first request has hops 0, so six redirects are followed and a seventh fails,
                // which ends a loop.
                reject(new TypeError('Too many redirects'));
              } else {
                // The same init goes along, so method, headers and body are repeated at the new
                // address; a relative Location is resolved against the current one.
                resolve(send(new URL(location, url).href, init, hops + 1));
              }
              return;
            }
            // The url is that of the last hop, which shows the caller that the answer came from
            // another origin than the one asked.
            resolve({ status, url, text: async () => text });
          });
        },
      );
      req.on('error', reject);
      init.signal?.addEventListener('abort', () => req.destroy(new Error('Aborted')));
      req.end(init.body);
    });
  return { fetch: (url, init) => send(url, init, 0) };
}

interface World {
  fakes: Testing.FakePorts;
  client: typeof ServiceClient;
  tracker: typeof Tracker;
  updates: typeof UpdateCheck;
  sessions: typeof SessionStore;
}

/** The app's modules built for a site at the loopback service. */
function boot(transport: Platform.Http): World {
  let world: World | undefined;
  jest.isolateModules(() => {
    // The manifest is changed before the app's modules are required, so they load with the
    // loopback site.
    const config = jest.requireActual<{
      default: { extra: { pelorin: Record<string, unknown> } };
    }>('../../app.config').default;
    jest.requireActual<{ default: { __rawManifest_TEST: unknown } }>(
      'expo-constants',
    ).default.__rawManifest_TEST = {
      ...config,
      extra: { ...config.extra, pelorin: { ...config.extra.pelorin, site } },
    };
    const fakes = jest.requireActual<typeof Testing>('../platform/testing').installFakePorts();
    // Comes after the fakes are installed, so that the loopback transport is the http port left in
    // place.
    jest.requireActual<typeof Platform>('../platform').replacePorts({ http: transport });
    // Required inside the same isolated registry, so these modules share the ports replaced above.
    world = {
      fakes,
      client: jest.requireActual<typeof ServiceClient>('../session/serviceClient'),
      tracker: jest.requireActual<typeof Tracker>('../tracking/tracker'),
      updates: jest.requireActual<typeof UpdateCheck>('../updates/updateCheck'),
      sessions: jest.requireActual<typeof SessionStore>('../session/sessionStore'),
    };
  });
  // isolateModules runs its callback before returning, so world is set by now; the check also
  // narrows its type.
  if (!world) throw new Error('The app did not load.');
  return world;
}

test.each([
  ['follows redirects', 'confirm', false, UNREACHABLE],
  ['follows redirects', 'refuse', false, UNREACHABLE],
  ['refuses redirects', 'confirm', true, 'Network request failed'],
  ['refuses redirects', 'refuse', true, 'Network request failed'],
] as const)(
  'a platform that %s, elsewhere answering "%s": nothing is taken, no batch is dropped',
  async (_platform, answer, refuses, trackerError) => {
    elsewhereAnswer = answer;
    // Emptied so that the count at the end covers this case alone.
    reachedElsewhere.length = 0;
    const { fakes, client, tracker, updates, sessions } = boot(loopbackTransport(refuses));
    try {
      expect(client.SITE).toBe(site);
      // The result is the same in both modes: status 0, neither the 200 nor the 409 of the other
      // origin.
      expect(await client.api.workspace('tok-7')).toEqual({
        ok: false,
        status: 0,
        error: UNREACHABLE,
      });

      await expect(
        updates.fetchUpdate({
          packageName: 'com.marvane.pelorin.driver',
          versionCode: 8,
          versionName: '0.8.0',
          androidApi: 34,
          channel: 'stable',
        }),
      ).rejects.toThrow(refuses ? 'Network request failed' : UNREACHABLE);

      await sessions.writeSession({ uid: 7, token: 'tok-7', email: '', displayName: 'Dana' });
      await tracker.startTracking('tok-7', 7, 11);
      const now = fakes.clock.now();
      // Oldest first, at two seconds, one second and zero before the fake clock's time.
      const positions = [2000, 1000, 0].map((ago) => ({
        latitude: 41.88,
        longitude: -87.63,
        accuracy: 5,
        timestamp: now - ago,
      }));
      await fakes.backgroundTask.deliver(TASK, { positions });
      const queue = fakes.kv.json(QUEUE_KEY) as Tracker.LocationQueue;
      // The three points stay in flight: the batch was sent but neither confirmed nor dropped.
      expect(queue.inflight?.points).toHaveLength(3);
      // The tracking configuration is still stored, so even the 409 did not end the tracking.
      expect(fakes.secureStore.items.has(CONFIG_KEY)).toBe(true);
      expect(fakes.kv.json(STATUS_KEY)).toMatchObject({
        running: true,
        pending: 3,
        error: trackerError,
      });
      // Where the platform follows, the other origin really was reached and answered.
      expect(reachedElsewhere).toHaveLength(refuses ? 0 : 3);
    } finally {
      // Stops while this case's fake ports are still installed; the finally block does so after a
      // failed expectation too.
      await tracker.stopTracking();
      fakes.restore();
    }
  },
);
