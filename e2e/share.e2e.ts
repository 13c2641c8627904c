/*
 * Checks a shared check-in challenge with two members signed in side by side, each in a browser
 * context of their own. The space, the challenge, A's reading and a first reaction are set up
 * through the backend, then both pages load Home and the rest happens on screen. B's long press
 * has to show up on A's page without a reload, and A then saves the challenge card as a picture
 * whose pixels are inspected. The steps build on each other: the reaction counts and the open
 * dialogs carry over from one to the next.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { serviceClient, uniquePhone } from '../test/cloud/kit';
import {
  assertNoPageErrors,
  browserForFile,
  SCREEN_TIMEOUT,
  screenshot,
  screenshotDir,
  type AppPage,
} from './lib/browser';
import { clientFor, sessionOf, signInThroughApp } from './lib/appSignIn';
import { createSpaceWith } from './lib/spaceSetup';

// Realtime refetches 500 ms after an event; the reload of the feed follows.
const LIVE_TIMEOUT = 15000;
/**
 * Serves both as the emoji sent to the backend and as part of the pill's test id, so the two must
 * stay the same string.
 */
const FIRE = '\u{1F525}';

const browser = browserForFile();
const opened: AppPage[] = [];
after(async () => {
  // A context that fails to close is ignored, so cleanup neither hides the test's result nor stops
  // the other one from closing.
  await Promise.all(opened.map((app) => app.context.close().catch(() => undefined)));
});

function todayInShanghai(): string {
  // The en-CA locale writes the date as YYYY-MM-DD. The zone is the one the check-in is submitted
  // with: at 17:00 UTC it is already the next day in Shanghai, and a UTC date would name the wrong
  // day for the reaction.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

async function pillValue(page: Page, rowId: string): Promise<number | null> {
  const pill = page.getByTestId(rowId).getByTestId(`heat-pill-${FIRE}`);
  // Null means the row has no fire pill at all, which the failure message of `waitForPill` then
  // shows apart from a count of 0.
  if ((await pill.count()) === 0) return null;
  return Number((await pill.getByTestId('heat-value').innerText()).trim());
}

/**
 * Polls every 200 ms until the count equals `expected` and otherwise fails with the last value
 * seen. A count that passes through other values on its way is fine.
 */
async function waitForPill(page: Page, rowId: string, expected: number): Promise<void> {
  const deadline = Date.now() + LIVE_TIMEOUT;
  let seen: number | null = null;
  while (Date.now() < deadline) {
    seen = await pillValue(page, rowId);
    if (seen === expected) return;
    await page.waitForTimeout(200);
  }
  assert.fail(`${rowId}: expected ${FIRE} ${expected}, saw ${seen}`);
}

async function alertTitled(page: Page, title: string): Promise<void> {
  await page
    .getByTestId('app-alert-title')
    .getByText(title, { exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT });
}

async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.getByTestId('app-alert').getByText(text, { exact: true }).click();
}

test('heat by holding a pill reaches the other member live; the challenge recap is saved as a PNG', async () => {
  const [a, b] = [
    await signInThroughApp(browser(), uniquePhone()),
    await signInThroughApp(browser(), uniquePhone()),
  ];
  opened.push(a, b);
  const [sessionA, sessionB] = [await sessionOf(a.page), await sessionOf(b.page)];
  const [aClient, bClient] = [clientFor(sessionA.accessToken), clientFor(sessionB.accessToken)];

  const service = serviceClient();
  const groupId = await createSpaceWith('打卡之家', sessionA.userId, [sessionB.userId]);

  const created = await aClient.rpc('create_checkin_challenge', {
    p_group_id: groupId,
    p_name: '全家控糖',
    p_metric: 'blood_glucose',
    p_target_days: 30,
    p_participant_user_ids: [sessionA.userId, sessionB.userId],
  });
  assert.equal(created.error, null, created.error?.message);
  // Read with the service client to learn the ids the backend gave out. A's row supplies both the
  // participant id for the calls below and the challenge id in the card's test id.
  const participants = await service
    .from('checkin_challenge_participants')
    .select('id, user_id, challenge_id')
    .in('user_id', [sessionA.userId, sessionB.userId]);
  const own = participants.data?.find((row) => row.user_id === sessionA.userId);
  assert.ok(own, 'A takes part');
  const recorded = await aClient.rpc('submit_checkin', {
    p_participant_id: own.id,
    p_value: 6.5,
    p_timing: 'fasting',
    p_timezone: 'Asia/Shanghai',
  });
  assert.equal(recorded.error, null, recorded.error?.message);
  // B's single fire puts a pill with count 1 on A's row, which gives the long press below
  // something to hold.
  const firstHeat = await bClient.rpc('add_checkin_heat_reaction', {
    p_participant_id: own.id,
    p_target_date: todayInShanghai(),
    p_emoji: FIRE,
    p_add_value: 1,
  });
  assert.equal(firstHeat.error, null, firstHeat.error?.message);

  const card = `challenge-card-${own.challenge_id}`;
  const rowA = `challenge-row-${own.id}`;
  for (const app of [a, b]) {
    // Loads Home again, because the data above was created through the API after both pages had
    // opened.
    await app.page.goto(new URL('/', app.page.url()).toString());
    await app.page.getByTestId(card).waitFor({ timeout: SCREEN_TIMEOUT });
  }
  await a.page.getByTestId(rowA).getByText('6.5 mmol/L · 空腹').waitFor();
  // Fixes the starting count before the hold: 1 plus the full charge of 10 must give the 11
  // expected below.
  await waitForPill(b.page, rowA, 1);

  // B holds the fire pill on A's row for about three seconds: the full ten.
  const pill = b.page.getByTestId(rowA).getByTestId(`heat-pill-${FIRE}`);
  const box = await pill.boundingBox();
  assert.ok(box, "A's fire pill is on B's screen");
  await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await b.page.mouse.down();
  await b.page.getByTestId('heat-ring').waitFor({ timeout: 2000 });
  // Counted from the moment the ring is visible, so a slow start of the press doesn't shorten the
  // charge.
  await b.page.waitForTimeout(3100);
  await b.page.mouse.up();
  await b.page.getByTestId('heat-bubble').getByText('+10').waitFor({ timeout: 2000 });
  await waitForPill(b.page, rowA, 11);
  // A's page has not been reloaded since it showed the card, so the new count must have arrived
  // live.
  await waitForPill(a.page, rowA, 11);
  await screenshot(a.page, 'share-challenge-card');

  // A shares the recap: saving hands over a PNG as wide as the card at the page's pixel ratio.
  await a.page.getByTestId(card).getByLabel('分享挑战回顾').click();
  await alertTitled(a.page, '分享给家人');
  // The wait for the download is set up before the button is pressed; the other way round, a fast
  // download could be missed.
  const [download] = await Promise.all([
    a.page.waitForEvent('download', { timeout: SCREEN_TIMEOUT }),
    pressAlertButton(a.page, '保存到相册'),
  ]);
  await alertTitled(a.page, '已保存');
  const path = await download.path();
  assert.ok(path, 'the picture was downloaded');
  await download.saveAs(join(screenshotDir(), 'share-challenge-recap.png'));
  const ratio = await a.page.evaluate(() => window.devicePixelRatio);
  const picture = sharp(path);
  const meta = await picture.metadata();
  assert.equal(meta.format, 'png');
  // The card is 280 CSS pixels wide, so at a pixel ratio of 2 the picture must be 560 pixels wide.
  assert.equal(meta.width, 280 * ratio);
  const { data, info } = await picture.raw().toBuffer({ resolveWithObject: true });
  // The raw buffer starts at the top left, so its first three bytes are the red, green and blue of
  // the corner pixel.
  assert.deepEqual([...data.subarray(0, 3)], [255, 255, 255], 'the rounded corner shows the white surface');
  assert.ok(info.height > 200 * ratio, `the whole card is in the picture (${info.height} px high)`);
  await pressAlertButton(a.page, '确定');
  // The dialog is confirmed first; after that no element of the card may be left on the surface it
  // was drawn on.
  assert.equal(
    await a.page.getByTestId('share-card-surface').locator('*').count(),
    0,
    'the surface is empty',
  );

  // A headless browser offers no share sheet for files.
  await a.page.getByTestId(card).getByLabel('分享挑战回顾').click();
  await alertTitled(a.page, '分享给家人');
  await pressAlertButton(a.page, '分享到其他应用');
  await alertTitled(a.page, '无法分享');
  await a.page.getByText('当前设备不支持系统分享，请先保存到相册后再发送给家人。').waitFor();
  await pressAlertButton(a.page, '确定');

  assertNoPageErrors(a.pageErrors);
  assertNoPageErrors(b.pageErrors);
});
