// One start of a page: navigation → the first screen's text visible (the frame after it is in
// the document with a box), long tasks until then, and the JS heap once loading has settled.
import { benchContext, blocking, slowCpu, watchLongTasks } from './browser.mjs';

function watchText(text) {
  if (window !== window.top) return;
  let done = false;
  const visible = () => {
    if (!document.body || !document.body.textContent.includes(text)) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.nodeValue.includes(text) || !node.parentElement) continue;
      const box = node.parentElement.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const check = () => {
    if (done || !visible()) return;
    done = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__benchVisibleAt = performance.now();
      window.__benchVisible();
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

export async function measureStart(browser, url, text) {
  const context = await benchContext(browser);
  try {
    let shown;
    const visible = new Promise((done) => (shown = done));
    await context.exposeBinding('__benchVisible', () => shown());
    await context.addInitScript(watchLongTasks);
    await context.addInitScript(watchText, text);
    const page = await context.newPage();
    const cdp = await slowCpu(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    await Promise.race([
      visible,
      new Promise((_, fail) =>
        setTimeout(() => fail(new Error(`"${text}" was not shown at ${url}`)), 60_000),
      ),
    ]);
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
    await page.waitForTimeout(300);
    const { visibleAt, tasks } = await page.evaluate(() => ({
      visibleAt: window.__benchVisibleAt,
      tasks: window.__benchLongTasks,
    }));
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const block = blocking(tasks, 0, visibleAt);
    return {
      visible: visibleAt,
      blocking: block.excess,
      longTasks: block.total,
      heap: heap.usedSize,
    };
  } finally {
    await context.close();
  }
}
