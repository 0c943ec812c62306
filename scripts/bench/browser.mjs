// Chromium for the benchmark, as the browser tests find it, with a CPU slowed 4× the way a
// mid-range phone runs compared with this machine. Hosts other than loopback fail at once, so
// a tile or font request never waits on a network that is not there.
import { chromium } from 'playwright-core';

import { chromiumPath } from '../../e2e/browser.ts';

export const CPU_SLOWDOWN = 4;

export function launchBench() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost',
      // The map's frame stays in the page's renderer, as a phone's web view does, so the CPU
      // slowdown and the long-task count cover it too.
      '--disable-site-isolation-trials',
      '--disable-features=IsolateSandboxedIframes,IsolateOrigins,site-per-process',
    ],
  });
}

export function benchContext(browser) {
  return browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 900 },
    locale: 'en-US',
    timezoneId: 'America/Chicago',
  });
}

export async function slowCpu(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Long tasks of the top page, as [start, duration] in milliseconds since its time origin. */
export function watchLongTasks() {
  if (window !== window.top) return;
  const tasks = [];
  window.__benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** Sums long tasks that overlap [from, to): their excess over 50 ms and their whole length. */
export function blocking(tasks, from, to) {
  let excess = 0;
  let total = 0;
  for (const [start, duration] of tasks) {
    if (start >= to || start + duration <= from) continue;
    excess += Math.max(0, duration - 50);
    total += duration;
  }
  return { excess, total };
}
