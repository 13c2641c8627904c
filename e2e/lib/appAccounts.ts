// Members as the browser tests make them: signed in through the app's own screens, and the session
// the app keeps read back for Node-side checks.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import { readOutbox } from '../../test/cloud/kit';
import { openApp, SCREEN_TIMEOUT, type AppPage } from './browser';

/** A new number through the sign-in screens, as a person would; resolves on the home timeline. */
export async function signInThroughApp(browser: Browser, phone: string): Promise<AppPage> {
  const app = await openApp(browser);
  const { page } = app;
  await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
  await page.getByTestId('login-phone-input').fill(phone);
  await page.getByTestId('login-agreement').click();
  await page.getByTestId('login-send-code').click();
  await page.getByTestId('screen-Otp').waitFor({ timeout: SCREEN_TIMEOUT });
  const message = (await readOutbox(phone)).find((entry) => entry.purpose === 'login');
  assert.ok(message, `a sign-in code was sent to ${phone}`);
  await page.getByTestId('otp-code-input').fill(message.code);
  await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
  return app;
}

/** The signed-in user's id and access token, read from the session the app keeps in the browser. */
export async function sessionOf(page: Page): Promise<{ userId: string; accessToken: string }> {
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
