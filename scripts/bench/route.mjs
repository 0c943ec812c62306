// The route panel opening: the tap that opens it → the first frame in which the map page shows
// its line, and the long tasks in between; against a bare Leaflet page with a tile layer and the
// same points opened in a sandboxed frame by a tap on a bare host page.
import { benchContext, blocking, slowCpu, watchLongTasks } from './browser.mjs';

const DANA = { login: 'dana', password: 'dana-demo' };
export const RUN_ID = 5101;

/** In every frame: the time of the first tap, and of the frame in which a drawn line appears. */
function watchTapAndLine() {
  if (window === window.top) {
    window.addEventListener(
      'click',
      (event) => {
        if (window.__benchArmed && window.__benchTapAt === undefined)
          window.__benchTapAt = performance.timeOrigin + event.timeStamp;
      },
      true,
    );
    return;
  }
  let done = false;
  const drawn = () => {
    for (const path of document.querySelectorAll('.leaflet-overlay-pane path')) {
      const d = path.getAttribute('d');
      if (d && d.length > 4) return true;
    }
    return false;
  };
  const check = () => {
    if (done || !drawn()) return;
    done = true;
    observer.disconnect();
    // Also the page's own time: from its own start (the frame's time origin) to that frame.
    requestAnimationFrame(() =>
      window.__benchLine(performance.timeOrigin + performance.now(), performance.now()),
    );
  };
  const observer = new MutationObserver(check);
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['d'],
  });
}

async function prepared(browser) {
  const context = await benchContext(browser);
  let drawnAt;
  const line = new Promise((done) => (drawnAt = done));
  await context.exposeBinding('__benchLine', (_source, at, own) => drawnAt({ at, own }));
  await context.addInitScript(watchLongTasks);
  await context.addInitScript(watchTapAndLine);
  const page = await context.newPage();
  return { context, page, line };
}

async function tapAndWait(context, page, target, line) {
  const cdp = await slowCpu(context, page);
  await page.waitForTimeout(500);
  await page.evaluate(() => (window.__benchArmed = true));
  await target.click();
  const { at: lineAt, own } = await Promise.race([
    line,
    new Promise((_, fail) => setTimeout(() => fail(new Error('No line was drawn.')), 60_000)),
  ]);
  await page.waitForTimeout(300);
  const { tapAt, origin, tasks } = await page.evaluate(() => ({
    tapAt: window.__benchTapAt,
    origin: performance.timeOrigin,
    tasks: window.__benchLongTasks,
  }));
  await cdp.detach();
  const block = blocking(tasks, tapAt - origin, lineAt - origin);
  return { opening: lineAt - tapAt, page: own, blocking: block.excess, longTasks: block.total };
}

export async function measureAppRoute(browser, site) {
  const { context, page, line } = await prepared(browser);
  try {
    const reset = await page.request.post(`${site}/__sim/reset`, { data: {} });
    if (!reset.ok()) throw new Error(`The stand-in refused a reset (${reset.status()}).`);
    await page.goto(`${site}/`);
    await page.getByLabel('Email or username').fill(DANA.login);
    await page.getByLabel('Password', { exact: true }).fill(DANA.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The workspace lands on today's run where the driver has one; the tab is chosen either way.
    await page.getByRole('tab', { name: 'Today’s Run' }).waitFor();
    await page.getByRole('tab', { name: 'Today’s Run' }).click();
    await page.getByRole('heading', { name: 'Midday · North route' }).waitFor();
    const figures = await tapAndWait(
      context,
      page,
      page.getByRole('button', { name: /^Run details .* Open$/, expanded: false }),
      line,
    );
    const frame = await page.locator('iframe').first().boundingBox();
    return { ...figures, frame };
  } finally {
    await context.close();
  }
}

export async function measureBareRoute(browser, hostUrl) {
  const { context, page, line } = await prepared(browser);
  try {
    await page.goto(hostUrl);
    return await tapAndWait(context, page, page.getByRole('button', { name: 'Show map' }), line);
  } finally {
    await context.close();
  }
}

/** The run's placed stops, in order, from the stand-in. */
export async function runPoints(site) {
  const { request } = await import('playwright-core');
  const api = await request.newContext({ ignoreHTTPSErrors: true });
  try {
    const answer = await api.get(`${site}/__sim/runs/${RUN_ID}`);
    const { run } = await answer.json();
    return run.stops
      .filter(
        (s) =>
          typeof s.latitude === 'number' &&
          typeof s.longitude === 'number' &&
          Math.abs(s.latitude) <= 90 &&
          Math.abs(s.longitude) <= 180,
      )
      .map((s, i) => ({ number: i + 1, latitude: s.latitude, longitude: s.longitude }));
  } finally {
    await api.dispose();
  }
}

/**
 * The bare host page: a button that opens a sandboxed frame with Leaflet loaded as files, a
 * tile layer, a numbered marker per point and the dashed line between them.
 */
export function bareHostPage(origin, points, size) {
  const map = `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="${origin}/leaflet/leaflet.css">
<style>html,body,#map{margin:0;padding:0;width:100%;height:100%}
.n{width:30px;height:30px;border-radius:50%;background:#142238;color:#fff;text-align:center;line-height:30px}</style>
<script src="${origin}/leaflet/leaflet.js"></script></head><body><div id="map"></div><script>
var points = ${JSON.stringify(points.map((p) => [p.latitude, p.longitude]))};
var map = L.map('map');
L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);
points.forEach(function (p, i) {
  L.marker(p, { icon: L.divIcon({ html: '<div class="n">' + (i + 1) + '</div>', className: '',
    iconSize: [34, 34] }) }).addTo(map);
});
L.polyline(points, { color: '#a56c25', weight: 3, dashArray: '7 9' }).addTo(map);
map.fitBounds(L.latLngBounds(points), { padding: [36, 36], animate: false });
</script></body></html>`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Bare map</title></head><body>
<button type="button" id="open">Show map</button><div id="slot"></div><script>
var source = ${JSON.stringify(map).replace(/</g, '\\u003c')};
document.getElementById('open').addEventListener('click', function () {
  var frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.title = 'Bare map';
  frame.style.border = '0';
  frame.style.width = '${Math.round(size.width)}px';
  frame.style.height = '${Math.round(size.height)}px';
  frame.srcdoc = source;
  document.getElementById('slot').appendChild(frame);
});
</script></body></html>`;
}
