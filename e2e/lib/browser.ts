import assert from 'node:assert/strict';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system's Chromium: CHROMIUM_PATH when set, else the first one on PATH. Never downloads one. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
}

/** How long a test waits for a screen: the splash alone holds 3 s, and a first web load may be slow on CI. */
export const SCREEN_TIMEOUT = 30000;

/** One browser for the calling test file, launched before its first test and closed after its last. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("the browser is only there while the file's tests run");
    return browser;
  };
}

/** Address of the served web export (set by e2e/run.mjs). */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through `npm run test:e2e`');
  return url;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors thrown inside the page since it opened. */
  pageErrors: Error[];
}

/**
 * A fresh context (empty storage) at a phone-sized viewport, opened at `path` of the app. `init`
 * runs before the first navigation (init scripts, download handling).
 */
export async function openApp(
  browser: Browser,
  path = '/',
  init?: (page: Page) => Promise<void>,
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await init?.(page);
  await page.goto(new URL(path, baseUrl()).toString());
  return { context, page, pageErrors };
}

/** Fails with the messages of any uncaught errors the page threw. */
export function assertNoPageErrors(pageErrors: Error[]): void {
  assert.deepEqual(
    pageErrors.map((error) => error.message),
    [],
  );
}

const SCREENSHOT_DIR = resolve(__dirname, '..', 'screenshots');

/** The folder of the pictures a run leaves for people to look at; made when missing. */
export function screenshotDir(): string {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return SCREENSHOT_DIR;
}

/** Saves a full-page picture as e2e/screenshots/<name>.png and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
