/*
 * Checks that the app loads and draws something from its start page, and that a nested path
 * answers with the same HTML shell. Both tests open their own context and close it even when an
 * assertion fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertNoPageErrors, browserForFile, openApp, screenshot } from './lib/browser';

const browser = browserForFile();

test('the app renders in a browser without page errors', async () => {
  const { page, pageErrors, context } = await openApp(browser());
  try {
    // React Native Web mounts into #root; any screen at all shows up as visible text there.
    await page.waitForFunction(
      () => (document.getElementById('root')?.innerText ?? '').trim().length > 0,
      null,
      {
        timeout: 30000,
      },
    );
    const box = await page.locator('#root').boundingBox();
    // Text alone could sit in a collapsed root; `boundingBox` gives null for an element that is
    // not visible, which fails here too.
    assert.ok(box && box.width > 0 && box.height > 0, 'the root view has a size');
    await screenshot(page, 'smoke-start');
    assertNoPageErrors(pageErrors);
  } finally {
    await context.close();
  }
});

test('a deep link into the app is served the app', async () => {
  const { page, context } = await openApp(browser(), '/auth/login');
  try {
    const html = await page.content();
    assert.match(html, /<div id="root"/);
  } finally {
    await context.close();
  }
});
