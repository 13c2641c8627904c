/*
 * Follows a new user's first check-in from the space timeline: consent dialog, value entry, stored
 * result and reopened sheet. The space and its challenge are prepared from Node with the user's
 * own session, then the app is reloaded and everything else happens on the page. The records and
 * the consent are finally read back through the same client, so both the screen and the database
 * must agree.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { signInTestUser, uniquePhone } from '../test/cloud/kit';
import { clientFor, sessionOf, signInThroughApp } from './lib/appSignIn';
import { assertNoPageErrors, browserForFile, SCREEN_TIMEOUT, screenshot, type AppPage } from './lib/browser';
import { createSpaceWith } from './lib/spaceSetup';

const SPACE = '新人之家';
const CHALLENGE = '早起测血糖';

/**
 * Registers the launch and close hooks as the file loads; the browser itself can be fetched only
 * once the tests run.
 */
const browser = browserForFile();
const opened: AppPage[] = [];
after(async () => {
  await Promise.all(opened.map((app) => app.context.close().catch(() => undefined)));
});

/** The space timeline's + → 打卡: that space's check-in sheet, which the timeline keeps mounted. */
async function openCheckinSheet(page: Page): Promise<void> {
  // Scoped to the timeline screen, since a click fails if more than one add button matches.
  await page.getByTestId('screen-GroupFeed').getByTestId('add-fab').click();
  await page.getByLabel('发起打卡').click();
  await page.getByTestId('checkin-sheet').waitFor({ timeout: SCREEN_TIMEOUT });
}

test("a new user records a first value from the space timeline's add button: the consent opens above the sheet, then the entry", async () => {
  const app = await signInThroughApp(browser(), uniquePhone());
  // Listed before any further step can fail, so the closing hook always finds the context.
  opened.push(app);
  const { page } = app;
  const session = await sessionOf(page);
  const client = clientFor(session.accessToken);
  const other = await signInTestUser();
  const groupId = await createSpaceWith(SPACE, session.userId, [other.user.id]);
  // Both members take part, the reward is left out, and no value exists yet, which is why the row
  // first reads 今日未打.
  const created = await client.rpc('create_checkin_challenge', {
    p_group_id: groupId,
    p_name: CHALLENGE,
    p_metric: 'blood_glucose',
    p_target_days: 7,
    p_reminder_time: '08:00',
    p_participant_user_ids: [session.userId, other.user.id],
    p_reward_text: null,
    p_reward_image_key: null,
  });
  assert.equal(created.error, null, created.error?.message);
  const { data: own } = await client
    .from('checkin_challenge_participants')
    .select('id, challenge_id')
    .eq('user_id', session.userId)
    .single();
  assert.ok(own, 'the new user takes part');
  // A full load, because the space and the challenge were made behind the page's back after Home
  // had opened.
  await page.goto(new URL('/', page.url()).toString());
  await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
  // Drawer → the space → its (empty) slideshow → back onto the space timeline.
  await page.getByTestId('home-menu').click();
  await page.getByTestId(`drawer-space-${groupId}`).click();
  await page.getByTestId('slideshow-empty-back').click();
  await page.getByTestId('screen-GroupFeed').waitFor({ timeout: SCREEN_TIMEOUT });

  await openCheckinSheet(page);
  const task = page.getByTestId(`checkin-task-${own.id}`);
  await task.getByText('今日未打', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
  await task.click();

  // The dialog lies above the sheet and takes the taps, not the sheet's backdrop.
  await page.getByText('健康数据使用提示').waitFor({ timeout: SCREEN_TIMEOUT });
  await page.waitForTimeout(400); // the dialog's fade-in
  await screenshot(page, 'first-checkin-consent');
  // The click needs the button to be the topmost element at that point; a backdrop lying over it
  // makes this fail after five seconds.
  await page.getByTestId('health-consent-agree').click({ timeout: 5000 });
  const entry = page.getByTestId('checkin-input-sheet');
  await entry.waitFor({ timeout: SCREEN_TIMEOUT });
  await entry.getByText('记录血糖', { exact: true }).waitFor();
  await entry.getByTestId('checkin-value-input').fill('5.6');
  await entry.getByTestId('checkin-submit').click();
  await entry.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });

  const { data: records } = await client.from('checkin_records').select('value').eq('participant_id', own.id);
  // Exactly one record may exist. Number() makes the comparison hold whether the value arrives as
  // a number or as text.
  assert.deepEqual(
    (records ?? []).map((record) => Number(record.value)),
    [5.6],
  );
  const { data: profile } = await client
    .from('users')
    .select('health_data_consent_at')
    .eq('id', session.userId)
    .single();
  assert.ok(profile?.health_data_consent_at, 'the consent is on record');
  await page
    .getByTestId('group-timeline')
    .getByTestId(`challenge-card-${own.challenge_id}`)
    .getByTestId(`challenge-row-${own.id}`)
    .getByText('5.6 mmol/L · 空腹')
    .waitFor({ timeout: SCREEN_TIMEOUT });

  // Opening 打卡 again shows the list with today's value, not the entry left from before.
  await openCheckinSheet(page);
  await task.getByText('今日 1 次', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
  // Checks a single moment without retrying, so the wait for 今日 1 次 must come first.
  assert.equal(await entry.count(), 0);

  assertNoPageErrors(app.pageErrors);
});
