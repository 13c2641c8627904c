/*
 * Drives the check-in feature through the app's web pages and cross-checks the results in the
 * backend. Each test starts with newUserWithSpace, which returns a signed-in page and a Node
 * client holding the same member's session; the page does what a person would, while the client
 * prepares data or reads back what was stored. One test runs a seven-day challenge from creation
 * to history, the other a first value entered from the space timeline. Both share one browser, and
 * their contexts stay open until the file's closing hook.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { serviceClient, signInTestUser, uniquePhone } from '../test/cloud/kit';
import { clientFor, sessionOf, signInThroughApp } from './lib/appSignIn';
import { assertNoPageErrors, browserForFile, SCREEN_TIMEOUT, screenshot, type AppPage } from './lib/browser';
import { createSpaceWith } from './lib/spaceSetup';

/**
 * One day in milliseconds; setClock multiplies it by the number of days to shift.
 */
const DAY = 86400000;
const SPACE = '打卡之家';
const CHALLENGE = '一周控糖';
const REWARD = '周末去野餐';
const FIRST_CHALLENGE = '早起测血糖';

/**
 * Has to be called while the file loads, because it registers the hooks that launch and close the
 * browser. The result is a getter that throws until the launch has finished, so it is called
 * inside the tests.
 */
const browser = browserForFile();
const opened: AppPage[] = [];
after(async () => {
  // Runs after passing and failing tests alike. A close that rejects is swallowed, so it neither
  // fails the file nor cuts short the wait for the other contexts.
  await Promise.all(opened.map((app) => app.context.close().catch(() => undefined)));
});

/**
 * Matches the whole title, so an alert with a longer title containing the same words does not
 * count.
 */
async function alertTitled(page: Page, title: string): Promise<void> {
  await page
    .getByTestId('app-alert-title')
    .getByText(title, { exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT });
}

/**
 * Looks inside the alert, because its button texts can also stand on the page below: 结束任务 is both
 * the detail screen's button and the alert's confirmation.
 */
async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.getByTestId('app-alert').getByText(text, { exact: true }).click();
}

/**
 * Sends an absolute time counted from the real present, so calls do not add up: 5 and then 6 means
 * six days ahead, not eleven. Null is passed through as a null p_now. It goes through the service
 * client, not the member's own.
 */
async function setClock(userId: string, daysAhead: number | null): Promise<void> {
  const { error } = await serviceClient().rpc('dev_set_user_clock', {
    p_user_id: userId,
    p_now: daysAhead === null ? null : new Date(Date.now() + daysAhead * DAY).toISOString(),
  });
  // The Supabase client reports a refused call in its result instead of throwing, so without this
  // check the test would carry on with an unshifted clock.
  assert.equal(error, null, error?.message);
}

/**
 * + → 打卡: the check-in sheet of the space. On Home the space is chosen in the picker; the space
 * timeline opens its own sheet, which it keeps mounted.
 */
async function openCheckinSheet(page: Page, timeline: 'Home' | 'GroupFeed' = 'Home'): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so on the timeline the
  // add button is looked up within that screen.
  const screen = timeline === 'Home' ? page : page.getByTestId('screen-GroupFeed');
  await screen.getByTestId('add-fab').click();
  await page.getByLabel('发起打卡').click();
  if (timeline === 'Home') {
    // Found by name, so the user must have just one space called SPACE; the new number of each
    // test ensures that.
    await page.getByTestId('group-pick-sheet').getByText(SPACE, { exact: true }).click();
  }
  await page.getByTestId('checkin-sheet').waitFor({ timeout: SCREEN_TIMEOUT });
}

/** The way back's touch box, in CSS pixels: each check-in bar keeps its own size. */
async function backBox(scope: Locator): Promise<{ width: number; height: number }> {
  // The box is null when the element is not visible. Sizes can be fractional and are rounded
  // before comparison, so 31.6 counts as 32.
  const box = await scope.getByLabel('返回', { exact: true }).boundingBox();
  assert.ok(box, 'the way back is on show');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/**
 * Expects the health consent to be given already, since it goes straight from the row to the
 * entry. It returns right after the click on submit without waiting for the sheet to close, so the
 * caller must wait for whatever the value brings about.
 */
async function recordThroughEntry(page: Page, rowId: string, value: string): Promise<void> {
  await page.getByTestId(rowId).click();
  const entry = page.getByTestId('checkin-input-sheet');
  await entry.waitFor({ timeout: SCREEN_TIMEOUT });
  await entry.getByTestId('checkin-value-input').fill(value);
  await entry.getByTestId('checkin-submit').click();
}

/** A new number signed in through the app, creator of SPACE with one other member in it. */
async function newUserWithSpace() {
  // Sign-in comes first because the session is read from the page's storage, and the space needs
  // the user id in it. The page is put in the list at once, so its context gets closed even if a
  // later step fails. The other member has no page and serves through the user id alone.
  const app = await signInThroughApp(browser(), uniquePhone());
  opened.push(app);
  const session = await sessionOf(app.page);
  const other = await signInTestUser();
  const groupId = await createSpaceWith(SPACE, session.userId, [other.user.id]);
  return { app, page: app.page, session, client: clientFor(session.accessToken), other, groupId };
}

test('a member creates a challenge, records seven days behind the consent, shares the goal, ends it and finds it in the history', async () => {
  const { app, page, session, client } = await newUserWithSpace();
  // The space was made from Node after Home had loaded, so the app is loaded afresh. Resolving
  // against the current address keeps the origin.
  await page.goto(new URL('/', page.url()).toString());
  await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });

  // Create: 7 days, a name, a reward text and a picture from the file chooser.
  const picture = join(mkdtempSync(join(tmpdir(), 'orivane-e2e-reward-')), 'prize.png');
  // A real PNG in one flat colour, written to a temporary folder of its own so that runs do not
  // collide.
  await sharp({ create: { width: 320, height: 320, channels: 3, background: '#e8a020' } })
    .png()
    .toFile(picture);
  await openCheckinSheet(page);
  await page.getByText('还没有打卡任务').waitFor({ timeout: SCREEN_TIMEOUT });
  await page.getByText('创建打卡任务', { exact: true }).click();
  const form = page.getByTestId('create-challenge-sheet');
  await form.waitFor({ timeout: SCREEN_TIMEOUT });
  await form.getByTestId('challenge-name-input').fill(CHALLENGE);
  await form.getByText('7天', { exact: true }).click();
  await form.getByTestId('challenge-reward-input').fill(REWARD);
  // The wait is set up before the click; the other way round, the chooser could open before
  // anything listens for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: SCREEN_TIMEOUT }),
    form.getByTestId('challenge-reward-image').click(),
  ]);
  await chooser.setFiles(picture);
  // An image showing up in the form is the sign that the picked file was taken in, so publishing
  // waits for it.
  await form.locator('img').first().waitFor({ timeout: SCREEN_TIMEOUT });
  assert.deepEqual(await backBox(form), { width: 32, height: 32 });
  await form.getByTestId('challenge-publish').click();
  await form.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });

  // Safe to read once the form is gone. single() wants exactly one row; with none or several, data
  // is null and the assertion below fails.
  const { data: challenge } = await client
    .from('checkin_challenges')
    .select('id, reward_image_key, participants:checkin_challenge_participants(id, user_id)')
    .eq('name', CHALLENGE)
    .single();
  assert.ok(challenge, 'the challenge was created');
  // Accepts a key ending like checkin_rewards/3f2a-17/reward.png, with anything before it and any
  // lowercase extension. A missing key becomes the text "null" and fails.
  assert.match(String(challenge.reward_image_key), /checkin_rewards\/[0-9a-f-]+-\d+\/reward\.[a-z]+$/);
  const participants = challenge.participants as { id: string; user_id: string }[];
  // The creator and the other member. The form was published without touching a choice of
  // participants, so both came in by default.
  assert.equal(participants.length, 2, 'every member takes part');
  const own = participants.find((p) => p.user_id === session.userId);
  assert.ok(own);
  const card = page.getByTestId(`challenge-card-${challenge.id}`);
  await card.waitFor({ timeout: SCREEN_TIMEOUT });
  // Built from the participant's id, not the challenge's, so it points to this member's own row;
  // the history uses the same id further down.
  const rowId = `challenge-row-${own.id}`;

  // The first value asks for the consent once.
  await page.getByTestId(rowId).click();
  await page.getByText('健康数据使用提示').waitFor({ timeout: SCREEN_TIMEOUT });
  // Agreeing leads on to the entry for the tapped row, without a second tap.
  await page.getByTestId('health-consent-agree').click();
  const entry = page.getByTestId('checkin-input-sheet');
  await entry.waitFor({ timeout: SCREEN_TIMEOUT });
  assert.deepEqual(await backBox(entry), { width: 32, height: 32 });
  await entry.getByTestId('checkin-value-input').fill('6.1');
  await entry.getByTestId('checkin-submit').click();
  await entry.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
  // No timing was picked in the entry, so 空腹 is what it submits when left alone.
  await page.getByTestId(rowId).getByText('6.1 mmol/L · 空腹').waitFor({ timeout: SCREEN_TIMEOUT });

  // Five following days straight from the member's own client, each on its own server day: days only
  // count forward, a day before the newest counted one is never filled in.
  for (let day = 1; day <= 5; day += 1) {
    // The clock moves before each submission so that the value lands on a new day. The loop
    // records 5.1 to 5.5 on days 1 to 5; with the 6.1 of day 0 that makes six of the seven days.
    await setClock(session.userId, day);
    const recorded: { error: { message: string } | null } = await client.rpc('submit_checkin', {
      p_participant_id: own.id,
      p_value: 5 + day / 10,
      p_timing: 'fasting',
      p_timezone: 'Asia/Shanghai',
    });
    assert.equal(recorded.error, null, recorded.error?.message);
  }

  // The seventh day completes the goal.
  await setClock(session.userId, 6);
  await recordThroughEntry(page, rowId, '5.9');
  const modal = page.getByTestId('achievement-modal');
  await modal.getByText('目标达成', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
  await modal.getByText(REWARD, { exact: true }).waitFor();
  // The goal is reached and no further value is entered, so the shifted clock is no longer needed.
  await setClock(session.userId, null);
  await page.waitForTimeout(400); // the dialog's fade-in
  await screenshot(page, 'checkin-goal-reached');
  await modal.getByText('分享给家人', { exact: true }).click();
  await alertTitled(page, '分享给家人');
  // As with the file chooser, the listener must be in place before the press that starts the
  // download.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: SCREEN_TIMEOUT }),
    pressAlertButton(page, '保存到相册'),
  ]);
  await alertTitled(page, '已保存');
  // path() resolves once the download has finished; sharp then judges the format by the file's
  // content, not its name.
  const path = await download.path();
  assert.ok(path, 'the achievement card was downloaded');
  assert.equal((await sharp(path).metadata()).format, 'png');
  await pressAlertButton(page, '确定');
  await modal.getByText('知道了', { exact: true }).click();
  await modal.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });

  // The completed row opens the detail: seven of seven, seven records; the creator ends it.
  await page.getByTestId(rowId).click();
  await page.getByTestId('screen-CheckinDetail').getByText('7/7天').waitFor({ timeout: SCREEN_TIMEOUT });
  // Polls until there are exactly seven records, since they may still be loading when the counter
  // shows. The undefined fills the argument slot; without it the options would be handed to the
  // function as its argument and the timeout lost.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="checkin-detail-record"]').length === 7,
    undefined,
    { timeout: SCREEN_TIMEOUT },
  );
  await screenshot(page, 'checkin-detail');
  assert.deepEqual(await backBox(page.getByTestId('screen-CheckinDetail')), { width: 64, height: 40 });
  await page.getByText('结束任务', { exact: true }).click();
  await alertTitled(page, '结束打卡任务');
  await pressAlertButton(page, '结束任务');
  await page.getByText('已完成', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
  // With the alert closed and the detail's own button gone, no element with this text is left. The
  // status is then read from the database, so the change is proved beyond the screen.
  await page.getByText('结束任务', { exact: true }).waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
  const { data: ended } = await client
    .from('checkin_challenges')
    .select('status')
    .eq('id', challenge.id)
    .single();
  assert.equal(ended?.status, 'ended');

  // Back home; the sheet no longer lists it, and its history does, ranked.
  await page.getByTestId('checkin-detail-back').click();
  await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
  await openCheckinSheet(page);
  await page.getByText('还没有打卡任务').waitFor({ timeout: SCREEN_TIMEOUT });
  await page.getByText('历史打卡', { exact: true }).click();
  const history = page.getByTestId('screen-CheckinHistory');
  await history.waitFor({ timeout: SCREEN_TIMEOUT });
  // Searched within the history screen, because the live list uses the same card id.
  const recap = history.getByTestId(`challenge-card-${challenge.id}`);
  await recap.waitFor({ timeout: SCREEN_TIMEOUT });
  await recap.getByTestId(rowId).waitFor();
  await screenshot(page, 'checkin-history');
  assert.deepEqual(await backBox(history), { width: 40, height: 40 });
  await history.getByTestId('checkin-history-back').click();
  await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });

  // Checked last so that it covers errors from the whole run, from the first load on.
  assertNoPageErrors(app.pageErrors);
});

test("a new user records a first value from the space timeline's add button: the consent opens above the sheet, then the entry", async () => {
  const { app, page, session, client, other, groupId } = await newUserWithSpace();
  // Created through the member's client, as the form is covered by the test above. Here the
  // participants are named explicitly and there is no reward.
  const created = await client.rpc('create_checkin_challenge', {
    p_group_id: groupId,
    p_name: FIRST_CHALLENGE,
    p_metric: 'blood_glucose',
    p_target_days: 7,
    p_reminder_time: '08:00',
    p_participant_user_ids: [session.userId, other.user.id],
    p_reward_text: null,
    p_reward_image_key: null,
  });
  assert.equal(created.error, null, created.error?.message);
  // The new number takes part in this one challenge, so filtering by user is enough for single().
  const { data: own } = await client
    .from('checkin_challenge_participants')
    .select('id, challenge_id')
    .eq('user_id', session.userId)
    .single();
  assert.ok(own, 'the new user takes part');
  await page.goto(new URL('/', page.url()).toString());
  await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
  // Drawer → the space → its (empty) slideshow → back onto the space timeline.
  await page.getByTestId('home-menu').click();
  await page.getByTestId(`drawer-space-${groupId}`).click();
  await page.getByTestId('slideshow-empty-back').click();
  await page.getByTestId('screen-GroupFeed').waitFor({ timeout: SCREEN_TIMEOUT });

  await openCheckinSheet(page, 'GroupFeed');
  // The sheet's rows have their own id prefix, unlike the challenge-row ids of the timeline card.
  // The locator is resolved again on each use, so it still works after the sheet is reopened.
  const task = page.getByTestId(`checkin-task-${own.id}`);
  await task.getByText('今日未打', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
  await task.click();

  // The dialog lies above the sheet and takes the taps, not the sheet's backdrop.
  await page.getByText('健康数据使用提示').waitFor({ timeout: SCREEN_TIMEOUT });
  await page.waitForTimeout(400); // the dialog's fade-in
  await screenshot(page, 'first-checkin-consent');
  // Playwright clicks only when the button itself would receive the tap. If the sheet's backdrop
  // covered it, the click would keep retrying and fail after five seconds.
  await page.getByTestId('health-consent-agree').click({ timeout: 5000 });
  const entry = page.getByTestId('checkin-input-sheet');
  await entry.waitFor({ timeout: SCREEN_TIMEOUT });
  await entry.getByText('记录血糖', { exact: true }).waitFor();
  await entry.getByTestId('checkin-value-input').fill('5.6');
  await entry.getByTestId('checkin-submit').click();
  await entry.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });

  const { data: records } = await client.from('checkin_records').select('value').eq('participant_id', own.id);
  // Compares the full list, so a value stored twice would fail as [5.6, 5.6], and a failed query
  // as an empty list.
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
  await openCheckinSheet(page, 'GroupFeed');
  await task.getByText('今日 1 次', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
  // count() looks once and does not wait, so it has to follow the wait for the refreshed list.
  assert.equal(await entry.count(), 0);

  assertNoPageErrors(app.pageErrors);
});
