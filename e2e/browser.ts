import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The stand-in's address that the exported test build talks to (set by scripts/e2e.mjs). */
export const SITE = process.env.PELORIN_E2E_SITE ?? 'https://localhost:8643';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH.');
}

export async function launch(): Promise<Browser> {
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
    ],
  });
}

export interface ContextOptions {
  timezoneId?: string;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** The phone's screen, 412×900 unless given. */
  viewport?: { width: number; height: number };
  /** The phone's language, 'en-US' unless given. */
  locale?: string;
}

export async function newContext(
  browser: Browser,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: options.viewport ?? { width: 412, height: 900 },
    locale: options.locale ?? 'en-US',
    timezoneId: options.timezoneId ?? 'America/Chicago',
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ['geolocation'] }
      : {}),
  });
}

/** The browser a test file shares, through which its tests open their contexts. */
export interface TestBrowser {
  /** A new context (see `newContext`), closed once the test that opened it has ended. */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
}

/**
 * Launches one browser for the test file and closes it after the file's last test; every context
 * a test opens through it is closed after that test, whether it passed or not. Call it at the top
 * level of the file.
 */
export function setUpBrowser(): TestBrowser {
  let browser: Browser | undefined;
  const opened: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterEach(async () => {
    for (const context of opened.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async newContext(options) {
      if (!browser) throw new Error('The browser is launched before the first test only.');
      const context = await newContext(browser, options);
      opened.push(context);
      return context;
    },
  };
}

/** Reads from the stand-in's control API; fails the test when it refuses. */
export async function simGet<T>(page: Page, path: string): Promise<T> {
  const answer = await page.request.get(`${SITE}/__sim/${path}`, { ignoreHTTPSErrors: true });
  if (!answer.ok()) throw new Error(`Stand-in control ${path} answered ${answer.status()}`);
  return (await answer.json()) as T;
}

/** Removes every fault the stand-in was told to inject. */
export async function clearFaults(page: Page): Promise<void> {
  const answer = await page.request.delete(`${SITE}/__sim/faults`, { ignoreHTTPSErrors: true });
  if (!answer.ok()) throw new Error(`Stand-in control faults answered ${answer.status()}`);
}

/** Asks the stand-in's control API to do something; fails the test when it refuses. */
export async function sim(page: Page, path: string, body: unknown = {}): Promise<unknown> {
  const response = await page.request.post(`${SITE}/__sim/${path}`, {
    data: body,
    ignoreHTTPSErrors: true,
  });
  if (!response.ok())
    throw new Error(
      `Stand-in control ${path} answered ${response.status()}: ${await response.text()}`,
    );
  return response.json();
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

let axeSource: string | undefined;

// Rules about the page as a whole that the app keeps, whatever axe's own impact for them: one
// main landmark, one level-one heading, every content inside a landmark.
const PAGE_RULES = ['landmark-one-main', 'page-has-heading-one', 'region'];

/**
 * Runs axe-core on the page as it is shown now, and on each frame it holds, and returns the
 * findings of impact serious or critical plus those of the page rules above (for the top
 * document; a frame is part of the page around it). The script is evaluated through the
 * debugging protocol, so the page's own content security policy stays as it is.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  const findings: AxeFinding[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    await frame.evaluate(axeSource);
    const pageRules = frame === page.mainFrame() ? PAGE_RULES : [];
    const found = await frame.evaluate(async (wantedRules: string[]) => {
      interface Violation {
        id: string;
        impact: string | null;
        help: string;
        nodes: { html: string }[];
      }
      const axe = (
        window as unknown as {
          axe: {
            run: (context: unknown, options: unknown) => Promise<{ violations: Violation[] }>;
          };
        }
      ).axe;
      const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
      return result.violations
        .filter(
          (v) => v.impact === 'serious' || v.impact === 'critical' || wantedRules.includes(v.id),
        )
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: v.nodes.map((n) => n.html.slice(0, 160)),
        }));
    }, pageRules);
    findings.push(...found);
  }
  return findings;
}
