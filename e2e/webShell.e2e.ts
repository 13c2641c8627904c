/*
 * Drives the web build in a real browser to check what surrounds the screens: splash, page
 * language, title, address bar and Back button. Each test opens its own app context, finds
 * elements by test id, and closes the context in a finally block so a failed assertion leaves none
 * open. The sign-in test sends a code to a fresh number, reads it from the outbox, and compares
 * the addresses gathered along the way with that number.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { readOutbox, uniquePhone } from '../test/cloud/kit';
import { assertNoPageErrors, browserForFile, openApp, screenshot, SCREEN_TIMEOUT } from './lib/browser';

const browser = browserForFile();

/** Every address the tab went through, in order, as the address bar showed them. */
function recordAddresses(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    // Frames embedded in the page fire this event too; their addresses never show in the address
    // bar, so they are skipped.
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  // The listener keeps appending to this same array after the return, so read it at the end of the
  // test.
  return seen;
}

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

test('the splash fills the viewport, and the page is Chinese with the app name as its title', async () => {
  const { page, context, pageErrors } = await openApp(browser());
  try {
    const splash = page.getByTestId('root-splash-picture');
    await splash.waitFor({ timeout: SCREEN_TIMEOUT });
    const box = await splash.boundingBox();
    const viewport = page.viewportSize()!;
    // A missing box stays null and fails the comparison; rounding absorbs sub-pixel layout.
    assert.deepEqual(box && [box.x, box.y, box.width, box.height].map(Math.round), [
      0,
      0,
      viewport.width,
      viewport.height,
    ]);
    await screenshot(page, 'shell-splash');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');

    await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
    assert.match(await page.title(), /^Orivane/);
    assert.doesNotMatch(await page.title(), /Login|Otp/);
    assertNoPageErrors(pageErrors);
  } finally {
    await context.close();
  }
});

test('after sign-in no address holds the number, and Back walks the signed-in screens only', async () => {
  const { page, context, pageErrors } = await openApp(browser());
  const addresses = recordAddresses(page);
  try {
    const phone = uniquePhone();
    await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
    await page.getByTestId('login-phone-input').fill(phone);
    await page.getByTestId('login-agreement').click();
    await page.getByTestId('login-send-code').click();
    await page.getByTestId('screen-Otp').waitFor({ timeout: SCREEN_TIMEOUT });
    assert.equal(path(page), '/auth/otp');
    const [message] = await readOutbox(phone);
    await page.getByTestId('otp-code-input').fill(message.code);
    await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
    // The Home screen can show before the address changes, so wait for the path too.
    await page.waitForFunction(() => window.location.pathname === '/');
    assert.match(await page.title(), /^Orivane/);

    // One screen in, Back comes back to Home, and Back at Home stays there.
    await page.getByTestId('home-bell').click();
    await page.getByTestId('screen-Notification').waitFor({ timeout: SCREEN_TIMEOUT });
    await page.goBack();
    await page.getByTestId('screen-Notification').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
    await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
    for (let i = 0; i < 2; i += 1) {
      // Going back may reject when there is nothing to load; the checks below decide the result,
      // after a pause for any late navigation.
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(500);
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.getByTestId('screen-Home').isVisible(), true);
    }

    // Keeping the offending addresses, not a count, makes a failure print them.
    const withNumber = [...addresses, page.url()].filter((address) => address.includes(phone));
    assert.deepEqual(withNumber, []);
    const history = await page.evaluate(() => window.history.length);
    assert.ok(history >= 1);
    assertNoPageErrors(pageErrors);
  } finally {
    await context.close();
  }
});
