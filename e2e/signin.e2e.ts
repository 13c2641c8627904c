/*
 * Walks the phone sign-in from the number to the code entry and on to Home, taking the codes from
 * the test cloud's outbox instead of a real message. Each test opens the app in its own context
 * and closes it at the end, so no session or pending code passes between them. Beside the plain
 * path they cover a refused code, a link to the code entry with nothing pending, a reload in the
 * middle, and a new number that replaces a pending one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { readOutbox, uniquePhone } from '../test/cloud/kit';
import { assertNoPageErrors, browserForFile, openApp, screenshot, SCREEN_TIMEOUT } from './lib/browser';

const browser = browserForFile();

/**
 * Looks at the outbox once, without polling, so call it after the code entry has appeared. An
 * outbox with no login message fails the test here.
 */
async function loginCode(phone: string): Promise<string> {
  const message = (await readOutbox(phone)).find((entry) => entry.purpose === 'login');
  assert.ok(message, `a sign-in code was sent to ${phone}`);
  return message.code;
}

/** Some other six digits, so a wrong guess is certainly wrong. */
function wrongCode(code: string): string {
  // Changes the first digit alone, so the length stays right: 123456 becomes 223456, and 912345
  // wraps round to 012345.
  return code.replace(/^\d/, (digit) => String((Number(digit) + 1) % 10));
}

async function dialogTitle(page: Page): Promise<string> {
  const title = page.getByTestId('app-alert-title');
  await title.waitFor({ timeout: SCREEN_TIMEOUT });
  return (await title.innerText()).trim();
}

test('a new number signs in from the first screen to the main navigator', async () => {
  const { page, context, pageErrors } = await openApp(browser());
  try {
    const phone = uniquePhone();
    await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
    await page.getByTestId('login-phone-input').fill(phone);
    // The field groups the digits 3-4-4 as they are typed: 13800138000 reads 138 0013 8000.
    assert.equal(
      await page.getByTestId('login-phone-input').inputValue(),
      `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`,
    );
    await screenshot(page, 'signin-login');

    // Without the agreement nothing is sent; the toast asks for it.
    await page.getByTestId('login-send-code').click();
    await page.getByTestId('auth-toast').getByText('请先阅读并同意协议').waitFor();
    // Checked after the toast is up, when the press has surely been handled; an empty outbox
    // before that would prove little.
    assert.deepEqual(await readOutbox(phone), []);
    // Waits for the toast to go before the second attempt, so it can't be taken for an answer to
    // that one.
    await page.getByTestId('auth-toast').waitFor({ state: 'detached', timeout: 5000 });

    await page.getByTestId('login-agreement').click();
    await page.getByTestId('login-send-code').click();
    await page.getByTestId('screen-Otp').waitFor({ timeout: SCREEN_TIMEOUT });
    await page
      .getByText(`已发送至 +86 ${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`)
      .waitFor();
    // The seconds vary with the speed of the run, so the pattern checks the end of the label
    // alone.
    await page
      .getByTestId('otp-resend')
      .getByText(/秒后可重新发送$/)
      .waitFor();
    await screenshot(page, 'signin-otp');

    const code = await loginCode(phone);

    // A wrong code is refused in an in-app dialog and leaves the user on the code entry.
    await page.getByTestId('otp-code-input').fill(wrongCode(code));
    assert.equal(await dialogTitle(page), '登录失败');
    const message = (await page.getByTestId('app-alert-message').innerText()).trim();
    assert.ok(message.length > 0, 'the refusal says why');
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'signin-wrong-code');
    await page.getByTestId('app-alert').getByText('确定').click();
    await page.getByTestId('app-alert').waitFor({ state: 'detached' });

    await page.getByTestId('otp-code-input').fill(code);
    await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
    // `count` doesn't wait, so this holds only because Home has already been seen.
    assert.equal(await page.getByTestId('screen-Otp').count(), 0, 'the signed-out navigator is gone');
    await screenshot(page, 'signin-home');
    assertNoPageErrors(pageErrors);
  } finally {
    await context.close();
  }
});

test('a code-entry link without a usable number opens the sign-in screen', async () => {
  // The context is new and has asked for no code, and the number in the link carries the country
  // prefix 86. The app must not open a code entry for it.
  const { page, context } = await openApp(browser(), '/auth/otp?phone=8613800138000');
  try {
    await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
    assert.equal(await page.getByTestId('screen-Otp').count(), 0);
  } finally {
    await context.close();
  }
});

/** The seconds the resend link still counts down, or 0 once it offers a new code. */
async function resendWait(page: Page): Promise<number> {
  // A label of "57 秒后可重新发送" gives 57. Any other text fails the pattern and counts as 0.
  const label = (await page.getByTestId('otp-resend').innerText()).trim();
  return Number(/^(\d+) 秒后可重新发送$/.exec(label)?.[1] ?? 0);
}

/** The sign-in screen's request for a code to `phone`, up to the code entry. */
async function requestCode(page: Page, phone: string): Promise<void> {
  // Expects a freshly opened sign-in screen: the agreement is pressed once without looking at its
  // state.
  await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
  await page.getByTestId('login-phone-input').fill(phone);
  await page.getByTestId('login-agreement').click();
  await page.getByTestId('login-send-code').click();
  await page.getByTestId('screen-Otp').waitFor({ timeout: SCREEN_TIMEOUT });
}

/**
 * Spreads the storage into a plain object, so the text holds the keys as well as the values and
 * one search covers both.
 */
const tabStorageText = (page: Page) => page.evaluate(() => JSON.stringify({ ...window.sessionStorage }));

test('a reload of the code entry shows it again, counting on, and the sent code still signs in', async () => {
  const { page, context, pageErrors } = await openApp(browser());
  try {
    const phone = uniquePhone();
    await requestCode(page, phone);
    const before = await resendWait(page);
    assert.ok(before > 0, 'the wait runs');

    await page.reload();
    await page.getByTestId('screen-Otp').waitFor({ timeout: SCREEN_TIMEOUT });
    // The address carries no query, so the number shown next can't have come from the link.
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/auth/otp');
    await page
      .getByText(`已发送至 +86 ${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`)
      .waitFor();
    const after = await resendWait(page);
    // Strictly less than before: a wait that restarts at its full length after the reload fails,
    // and so does one that has dropped to 0.
    assert.ok(after > 0 && after < before, `the countdown went on from ${before}, showing ${after}`);

    await page.getByTestId('otp-code-input').fill(await loginCode(phone));
    await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
    // Searched once Home is shown. The phone number must be gone from the tab's storage, in keys
    // and values alike.
    assert.doesNotMatch(await tabStorageText(page), new RegExp(phone), 'signed in, nothing of it is kept');
    assertNoPageErrors(pageErrors);
  } finally {
    await context.close();
  }
});

test('a number typed anew on the sign-in screen ends the pending code entry', async () => {
  const { page, context } = await openApp(browser());
  try {
    await requestCode(page, uniquePhone());
    await page.getByTestId('otp-back').click();
    // A second, different number. Typing it is enough; no code is requested for it.
    await page.getByTestId('login-phone-input').fill(uniquePhone());
    // Opens the code entry by its address. If the first number were still pending, its screen
    // would come back here, as it does after a reload.
    await page.goto(new URL('/auth/otp', page.url()).toString());
    await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
    assert.equal(await page.getByTestId('screen-Otp').count(), 0);
  } finally {
    await context.close();
  }
});
