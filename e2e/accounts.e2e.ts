/*
 * Drives the web build in a real browser through account setup, a forced update and the
 * forgotten-password form, while the kit's clients prepare or read the cloud's data behind it. The
 * tests run in order against that shared cloud: the first uses a fresh number, and the second puts
 * the update policy back before the third opens the app. They close their browser context in a
 * finally block, so a failed assertion leaves no page open.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { latestCode, serviceClient, sessionClient, uniquePhone } from '../test/cloud/kit';
import { assertNoPageErrors, browserForFile, openApp, screenshot, SCREEN_TIMEOUT } from './lib/browser';

// Where the web build keeps the signed-in session (appStorage over localStorage).
const SESSION_ENTRY = 'state-store/orivane.auth.session.json';

const browser = browserForFile();

test('a new e-mail account sets its password, binds a confirmed number and lands on Home', async () => {
  // The number also goes into the e-mail address, so both are new to the cloud on each run.
  const phone = uniquePhone();
  const email = `e2e-setup-${phone}@example.com`;
  const { data, error } = await sessionClient().auth.signUp({ email, password: 'temporary-pass-1' });
  assert.ok(!error && data.session, error?.message ?? 'a session for the new account');

  const { page, context, pageErrors } = await openApp(browser());
  try {
    // The session is planted from inside the page because localStorage belongs to the app's
    // origin, which is why the app is opened first. The callback runs in the browser and cannot
    // see this file's variables, so key and value travel as an argument.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      SESSION_ENTRY,
      JSON.stringify(data.session),
    ] as const);
    // The app has already started without a session; loading it again lets it start with the
    // stored one.
    await page.reload();

    await page.getByTestId('screen-CompletePhone').waitFor({ timeout: SCREEN_TIMEOUT });
    await page.getByText('完成账号设置').waitFor();
    assert.equal(await page.getByTestId('complete-phone-back').count(), 0, 'nothing leads away');

    await page.getByTestId('complete-phone-password').fill('family-album-8');
    await page.getByTestId('complete-phone-confirm').fill('family-album-8');
    await page.getByTestId('complete-phone-number').fill(phone);
    await page.getByTestId('complete-phone-send').click();
    // Either label shows that the send went through: the resend text or a countdown such as "59
    // 秒后可重新发送". Waiting for it keeps latestCode below from looking before a code exists.
    await page
      .getByTestId('complete-phone-send')
      .getByText(/^(重新发送|\d+ 秒后可重新发送)$/)
      .waitFor();
    await page.getByTestId('complete-phone-code').fill(await latestCode(phone, 'bind'));
    await screenshot(page, 'accounts-complete-phone');
    await page.getByTestId('complete-phone-save').click();

    await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
    await page.getByTestId('app-alert-title').getByText('保存成功').waitFor();
    assert.equal(await page.getByTestId('screen-CompletePhone').count(), 0, 'the setup stack is gone');
    await screenshot(page, 'accounts-home-after-setup');

    // Reads the row through the service client, so the check rests on what was stored and not on
    // the success message alone.
    const { data: profile } = await serviceClient()
      .from('users')
      .select('phone')
      .eq('id', data.session.user.id)
      .single();
    assert.equal(profile?.phone, phone);
    assertNoPageErrors(pageErrors);
  } finally {
    await context.close();
  }
});

test('a required update blocks the app behind a dialog that cannot be put off', async () => {
  const admin = serviceClient();
  const setPolicy = async (fields: Record<string, unknown>) => {
    const { error } = await admin
      .from('app_update_policy')
      .update(fields)
      .eq('app_env', 'test')
      .eq('platform', 'android');
    assert.equal(error, null);
  };
  // Set before the app opens, so the policy is in place when the page loads. The title is matched
  // in the dialog below.
  await setPolicy({
    min_supported_version: '99.0.0',
    latest_version: '99.0.0',
    title: '需要升级',
    android_url: 'https://orivane.example.com/download/',
  });
  const { page, context } = await openApp(browser());
  try {
    const gate = page.getByTestId('app-update-gate');
    await gate.waitFor({ timeout: SCREEN_TIMEOUT });
    await gate.getByText('需要升级').waitFor();
    await gate.getByText(/^当前版本 .+，最新版本 99\.0\.0$/).waitFor();
    // count() does not wait, so this absence means something only because the dialog's texts have
    // already appeared.
    assert.equal(await page.getByTestId('app-update-later').count(), 0);
    await screenshot(page, 'accounts-required-update');

    // The sign-in screen underneath takes no taps.
    await assert.rejects(page.getByTestId('login-send-code').click({ timeout: 1500 }));
    await page.keyboard.press('Escape');
    // Gives a dialog that did react to Escape time to disappear before the count.
    await page.waitForTimeout(300);
    assert.equal(await gate.count(), 1, 'no key closes it');
  } finally {
    await context.close();
    // The policy row outlives this test, and a required version of 99.0.0 would block the app for
    // the next one, so it is reset even after a failure.
    await setPolicy({
      min_supported_version: '0.0.0',
      latest_version: '0.0.0',
      title: null,
      android_url: null,
    });
  }
});

test('the forgotten-password link opens its form, which refuses a malformed account on the spot', async () => {
  const { page, context, pageErrors } = await openApp(browser(), '/auth/forgot-password');
  try {
    await page.getByTestId('screen-ForgotPassword').waitFor({ timeout: SCREEN_TIMEOUT });
    await page.getByTestId('forgot-account').fill('not-an-account');
    await page.getByTestId('forgot-send').click();
    await page.getByTestId('forgot-status').getByText('请输入正确的邮箱或 11 位手机号').waitFor();
    await page.getByTestId('app-alert-title').getByText('发送失败').waitFor();
    await screenshot(page, 'accounts-forgot-password');
    // The alert is dismissed before the test goes on to the controls of the screen behind it.
    await page.getByTestId('app-alert').getByText('确定').click();

    // With nothing underneath, "返回" leads to the sign-in screen.
    await page.getByTestId('forgot-back').click();
    await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
    await page.getByTestId('login-privacy-link').click();
    await page.getByTestId('screen-LegalDocument').waitFor();
    await page.getByText('十一、联系与投诉').waitFor();
    assert.equal(await page.getByTestId('legal-table').count(), 7);
    await screenshot(page, 'accounts-privacy-policy');
    assertNoPageErrors(pageErrors);
  } finally {
    await context.close();
  }
});
