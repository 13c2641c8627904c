// Steps shared by browser tests: signing a new number in through the app's own screens, and acting
// from Node with the session the app keeps in the browser.
import assert from 'node:assert/strict';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';

import { cloudFromEnv, readOutbox, type OutboxMessage } from '../../test/cloud/kit';
import { openApp, SCREEN_TIMEOUT, type AppPage } from './browser';

/**
 * A number through the sign-in screens, as a person would; resolves on the home timeline. `init`
 * runs before the app first loads (init scripts).
 */
export async function signInThroughApp(
  browser: Browser,
  phone: string,
  init?: (page: Page) => Promise<void>,
): Promise<AppPage> {
  const app = await openApp(browser, '/', init);
  const { page } = app;
  await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
  await page.getByTestId('login-phone-input').fill(phone);
  await page.getByTestId('login-agreement').click();
  await page.getByTestId('login-send-code').click();
  await page.getByTestId('screen-Otp').waitFor({ timeout: SCREEN_TIMEOUT });
  // The code-entry screen may show before the gateway has written its message.
  let message: OutboxMessage | undefined;
  for (let attempt = 0; attempt < 50 && !message; attempt += 1) {
    message = (await readOutbox(phone)).find((entry) => entry.purpose === 'login');
    if (!message) await page.waitForTimeout(100);
  }
  assert.ok(message, `a sign-in code was sent to ${phone}`);
  await page.getByTestId('otp-code-input').fill(message.code);
  await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
  return app;
}

export interface BrowserSession {
  userId: string;
  accessToken: string;
}

/** The signed-in user's id and access token, read from the session the app keeps in the browser. */
export async function sessionOf(page: Page): Promise<BrowserSession> {
  const session = await page.evaluate(() => {
    for (let index = 0; index < localStorage.length; index += 1) {
      const value = localStorage.getItem(localStorage.key(index) ?? '') ?? '';
      if (value.includes('access_token')) return value;
    }
    return null;
  });
  assert.ok(session, 'the app keeps a session');
  const parsed = JSON.parse(session) as { access_token: string; user: { id: string } };
  return { userId: parsed.user.id, accessToken: parsed.access_token };
}

/** A Node-side client acting with that session, as the member's own phone would. */
export function clientFor(accessToken: string): SupabaseClient {
  const { url, anonKey } = cloudFromEnv();
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { Authorization: `Bearer ${accessToken}` } },
  });
}

/** The page goes to the background and comes back, as when the user switches apps and returns. */
export async function leaveAndReturn(page: Page): Promise<void> {
  // Passed as text: the test runner's transpiler would wrap named functions in helpers the page lacks.
  const show = (state: string) => `
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    document.dispatchEvent(new Event('visibilitychange'));`;
  await page.evaluate(show('hidden'));
  await page.waitForTimeout(100);
  await page.evaluate(show('visible'));
}
