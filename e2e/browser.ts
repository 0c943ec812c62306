import { existsSync } from 'node:fs';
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
}

export async function newContext(
  browser: Browser,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 900 },
    locale: 'en-US',
    timezoneId: options.timezoneId ?? 'America/Chicago',
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ['geolocation'] }
      : {}),
  });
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
