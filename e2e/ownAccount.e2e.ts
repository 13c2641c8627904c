/*
 * Checks three things that can happen around a user's own account in the open app: a new nickname
 * reaching other screens, a dropped connection being reported in the app's own words, and a
 * session ended from elsewhere. `member` signs a person in through the app, and `openProfile`
 * walks from Home to the profile, where the tests do their work. Whatever another person or device
 * would do, such as joining a challenge or resetting the password, is done by calls from Node
 * while the page stays open.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { callFunction, cloudFromEnv, latestCode, signInTestUser, uniquePhone } from '../test/cloud/kit';
import { clientFor, sessionOf, signInThroughApp } from './lib/appSignIn';
import { assertNoPageErrors, browserForFile, SCREEN_TIMEOUT, screenshot, type AppPage } from './lib/browser';
import { uploadPhoto } from './lib/photoUpload';
import { createSpaceWith } from './lib/spaceSetup';

const browser = browserForFile();
const opened: AppPage[] = [];
// Contexts are closed here and not in the tests, so they also go when an assertion fails midway.
after(async () => {
  await Promise.all(opened.map((app) => app.context.close().catch(() => undefined)));
});

/**
 * Without an argument a number is drawn at each call. The password reset test passes its own,
 * because it needs the same number again to ask for the code.
 */
async function member(phone = uniquePhone()): Promise<AppPage> {
  const app = await signInThroughApp(browser(), phone);
  opened.push(app);
  return app;
}

/** Home → the drawer → 个人中心. */
async function openProfile(page: Page): Promise<void> {
  // Needs Home on show, since the walk starts at its menu button. The rename loop returns to Home
  // before its next round for this reason.
  await page.getByTestId('home-menu').click();
  await page.getByTestId('drawer-account').click({ timeout: SCREEN_TIMEOUT });
  await page.getByTestId('screen-Profile').waitFor({ timeout: SCREEN_TIMEOUT });
}

test("a saved nickname shows at once on the user's cards and in the challenge ranking, rename after rename", async () => {
  const app = await member();
  const { page } = app;
  const session = await sessionOf(page);
  const client = clientFor(session.accessToken);
  // The second participant never opens a page, so a sign-in from Node is enough.
  const other = await signInTestUser();
  const groupId = await createSpaceWith('改名之家', session.userId, [other.user.id]);
  const mediaId = await uploadPhoto(client, session, groupId);
  const created = await client.rpc('create_checkin_challenge', {
    p_group_id: groupId,
    p_name: '每日步行',
    p_metric: 'blood_glucose',
    p_target_days: 7,
    p_participant_user_ids: [session.userId, other.user.id],
  });
  assert.equal(created.error, null, created.error?.message);
  // Ranking rows are marked by participant id, not user id, so the id is looked up. `single()`
  // fits because this new user takes part in one challenge.
  const { data: own } = await client
    .from('checkin_challenge_participants')
    .select('id')
    .eq('user_id', session.userId)
    .single();
  assert.ok(own, 'the user takes part');

  // The space, photo and challenge were made from Node after the app had loaded; this load makes
  // it read them.
  await page.goto(new URL('/', page.url()).toString());
  // Locators are resolved anew at each use, so these two stay valid while the loop leaves Home and
  // comes back.
  const card = page.getByTestId(`feed-card-${mediaId}`);
  const row = page.getByTestId(`challenge-row-${(own as { id: string }).id}`);
  await card.waitFor({ timeout: SCREEN_TIMEOUT });
  await row.waitFor({ timeout: SCREEN_TIMEOUT });

  // Two rounds, because a first rename could show correctly while a second still left the earlier
  // name on the card or row.
  for (const nickname of ['第一个新名字', '第二个新名字']) {
    await openProfile(page);
    await page.getByTestId('profile-nickname').fill(nickname);
    await page.getByTestId('profile-nickname-save').click();
    await page.getByTestId('profile-nickname-save').getByText('保存').waitFor({ timeout: SCREEN_TIMEOUT });
    // Back through the app's own button, without a reload, so the new name has to reach Home
    // inside the running app.
    await page.getByTestId('profile-back').click();
    await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
    await card.getByText(nickname, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
    await row.getByText(nickname, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
  }
  await screenshot(page, 'own-account-renamed');
  assertNoPageErrors(app.pageErrors);
});

test("a request the network drops is told in Chinese, not in the browser's words", async () => {
  const app = await member();
  const { page } = app;
  const { url } = cloudFromEnv();
  await openProfile(page);
  // Cut off only after the profile is open, since signing in needs the cloud. The abort makes the
  // request fail with the browser's own error, whose wording must not reach the alert.
  await page.route(`${url}/**`, (route) => route.abort('internetdisconnected'));
  // Both cases start from the same profile screen and expect different titles, but the message
  // must be the same whichever request failed.
  const cases = [
    {
      act: async () => {
        await page.getByTestId('profile-nickname').fill('断网时的名字');
        await page.getByTestId('profile-nickname-save').click();
      },
      title: '保存失败',
    },
    {
      act: async () => {
        await page.getByTestId('profile-feedback').click();
        await page.getByTestId('profile-feedback-input').fill('断网时的一条反馈');
        await page.getByTestId('profile-feedback-submit').click();
      },
      title: '提交失败',
    },
  ];
  for (const { act, title } of cases) {
    await act();
    const alert = page.getByTestId('app-alert');
    await alert.waitFor({ timeout: SCREEN_TIMEOUT });
    assert.equal((await page.getByTestId('app-alert-title').innerText()).trim(), title);
    assert.equal(
      (await page.getByTestId('app-alert-message').innerText()).trim(),
      '网络连接失败，请检查网络后重试',
    );
    await alert.getByText('确定').click();
    // Otherwise the second round could find the first alert and compare 保存失败 with 提交失败.
    await alert.waitFor({ state: 'detached' });
  }
  assertNoPageErrors(app.pageErrors);
});

test('a password reset on another device signs the open app out at its next refused request', async () => {
  const phone = uniquePhone();
  const app = await member(phone);
  const { page } = app;
  await openProfile(page);

  // Another device resets the password, which ends every session of the account.
  const asked = await callFunction('forgot-password', { account: phone });
  assert.equal(asked.status, 200, JSON.stringify(asked.body));
  // There is a code to read only once the request above has succeeded, hence the status check
  // between the two calls.
  const reset = await callFunction('reset-password-with-code', {
    account: phone,
    code: await latestCode(phone, 'reset'),
    newPassword: 'another-device-9',
  });
  assert.equal(reset.status, 200, JSON.stringify(reset.body));

  // The page has not been reloaded since the reset, so it still holds the old session. The
  // confirmed deletion is the request expected to be refused.
  await page.getByTestId('profile-delete').click();
  await page.getByTestId('app-alert').getByText('确认注销', { exact: true }).click();
  await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
  // Login has to replace the profile, not lie on top of it: a screen left underneath would still
  // be counted.
  assert.equal(await page.getByTestId('screen-Profile').count(), 0);
  await screenshot(page, 'own-account-session-ended');

  // Nothing of the ended session is kept: a reload starts signed out too.
  await page.reload();
  await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
  // The stored keys are checked as well, since a login screen alone does not show that the session
  // has left storage.
  assert.equal(
    await page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('auth.session'))),
    false,
  );
  assertNoPageErrors(app.pageErrors);
});
