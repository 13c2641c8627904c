/*
 * Checks keyboard use on the login screen, with no account needed. Each test opens a fresh context
 * and closes it in a finally block, so neither depends on the other. Keys go to whatever element
 * has the focus, so the tests set or check the focus before pressing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertNoPageErrors, browserForFile, openApp, SCREEN_TIMEOUT } from './lib/browser';

const browser = browserForFile();

/**
 * Gives null when the focused element has no test id.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

test('the agreement box tells its state and toggles on Space and on Enter', async () => {
  const { page, context, pageErrors } = await openApp(browser());
  try {
    await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
    const box = page.getByTestId('login-agreement');
    assert.equal(await box.getAttribute('role'), 'checkbox');
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    await box.focus();
    // Starting unchecked, every press must flip the box; the order makes each key both tick and
    // untick it once.
    for (const [key, checked] of [
      ['Space', 'true'],
      ['Enter', 'false'],
      ['Enter', 'true'],
      ['Space', 'false'],
    ] as const) {
      await page.keyboard.press(key);
      assert.equal(await box.getAttribute('aria-checked'), checked, `after ${key}`);
    }
    assert.equal(await page.evaluate(() => window.scrollY), 0, 'Space does not scroll the page');
    assertNoPageErrors(pageErrors);
  } finally {
    await context.close();
  }
});

test('an alert takes the focus on its first button; Escape leaves it up as the back button does', async () => {
  const { page, context, pageErrors } = await openApp(browser());
  try {
    await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
    await page.getByTestId('login-country-code').click();
    await page.getByTestId('app-alert-title').getByText('区号选择').waitFor({ timeout: SCREEN_TIMEOUT });
    assert.equal(await focusedTestId(page), 'app-alert-button-0');
    await page.waitForTimeout(400); // faded in: the dialog now takes keys
    assert.equal(await focusedTestId(page), 'app-alert-button-0', 'the focus stays on the button');

    // No caller makes an alert cancelable, and the phone's back button leaves such a dialog up.
    await page.keyboard.press('Escape');
    // Gives a closing dialog time to disappear; counting at once could pass too early.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('app-alert').count(), 1);

    // Nothing is focused anew, so Enter closing the alert shows that its button kept the focus
    // after Escape.
    await page.keyboard.press('Enter');
    await page.getByTestId('app-alert').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
    assertNoPageErrors(pageErrors);
  } finally {
    await context.close();
  }
});
