/*
 * Follows one new user through three server days of earning points and spending them on storage.
 * The steps build on each other: the balance, quota and open screens left by one are the start of
 * the next, so none can be moved or dropped alone. Visits and redemptions go through the app,
 * while the service client grants extra points, moves the user's clock and fills the space.
 * Results are read on screen, and the ledger and the group's row confirm that the interrupted
 * redemption was applied once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { serviceClient, uniquePhone } from '../test/cloud/kit';
import { clientFor, leaveAndReturn, sessionOf, signInThroughApp } from './lib/appSignIn';
import { assertNoPageErrors, browserForFile, screenshot, SCREEN_TIMEOUT } from './lib/browser';

const browser = browserForFile();
const DAY_MS = 86400000;
const GIB = 1073741824;

/** The screen on top: screens below it in the stack stay in the page. */
const top = (page: Page, screen: string) => page.getByTestId(`screen-${screen}`).last();

/**
 * Answers the alert whose title contains `title` and gives back its message, or an empty string if
 * none can be read. The message is taken first because the dialog is gone afterwards. Title and
 * button can read the same, as with 确认兑换, so the click is aimed at the buttons only.
 */
async function dismissAlert(page: Page, title: string, button = '确定'): Promise<string> {
  const dialog = page
    .getByTestId('app-alert')
    .filter({ has: page.getByTestId('app-alert-title').getByText(title) });
  await dialog.waitFor({ timeout: SCREEN_TIMEOUT });
  const message = await dialog
    .getByTestId('app-alert-message')
    .innerText()
    .catch(() => '');
  await page.waitForTimeout(300); // the dialog fades in
  await dialog.locator('[data-testid^="app-alert-button-"]').filter({ hasText: button }).click();
  await dialog.waitFor({ state: 'detached' });
  return message.trim();
}

/**
 * Waits for the figure to arrive rather than reading it once. The match is exact because 10 would
 * otherwise be found inside 100.
 */
async function expectBalance(page: Page, balance: number): Promise<void> {
  await top(page, 'Points')
    .getByTestId('points-balance')
    .getByText(String(balance), { exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT });
}

/**
 * Stops after the confirmation. The result dialog is left to the caller, as it differs between a
 * redemption that succeeded and one whose reply was lost.
 */
async function redeem(page: Page): Promise<void> {
  const button = top(page, 'Points').getByTestId('points-redeem');
  await button.getByText('使用 100 积分，增加 0.5GB').waitFor({ timeout: SCREEN_TIMEOUT });
  await button.click();
  await dismissAlert(page, '确认兑换', '确认兑换');
}

async function openPointsFromNotice(page: Page, text: string): Promise<void> {
  await page.getByTestId('rewards-notice-text').getByText(text).waitFor({ timeout: SCREEN_TIMEOUT });
  await page.getByLabel('查看积分与免费扩容').click();
  await top(page, 'Points').waitFor({ timeout: SCREEN_TIMEOUT });
}

test('daily visits earn points that buy storage exactly once, across a lost reply and a restart', async () => {
  const service = serviceClient();
  const app = await signInThroughApp(browser(), uniquePhone());
  const { page, context, pageErrors } = app;
  try {
    const session = await sessionOf(page);
    const { data: space, error } = await clientFor(session.accessToken).rpc('create_group', {
      p_name: '老家',
      p_cover_url: null,
    });
    assert.equal(error, null, error?.message);
    const groupId = (space as { id: string }).id;
    // Written straight to the ledger under a kind other than `redeem`, so grants stay out of the
    // redemption rows compared later. The app is sent away and brought back before the new balance
    // is expected.
    const grant = async (points: number) => {
      const granted = await service
        .from('points_ledger')
        .insert({ user_id: session.userId, delta: points, kind: 'welcome' });
      assert.equal(granted.error, null, granted.error?.message);
    };
    // Counted from the real present, not from the last move, so 1 and later 2 are consecutive
    // days.
    const serverDaysAhead = async (days: number) => {
      const moved = await service.rpc('dev_set_user_clock', {
        p_user_id: session.userId,
        p_now: new Date(Date.now() + days * DAY_MS).toISOString(),
      });
      assert.equal(moved.error, null, moved.error?.message);
    };

    // The first visit of a new user is announced, and the notice leads to the points screen.
    await openPointsFromNotice(page, '连续访问第 1 天，+10 积分');
    await expectBalance(page, 10);

    // Points granted elsewhere show once the app comes back to the foreground.
    await grant(90);
    await leaveAndReturn(page);
    await expectBalance(page, 100);
    await redeem(page);
    assert.equal(await dismissAlert(page, '兑换成功'), '已为「老家」增加 0.5GB，总容量现为 5.50GB。');
    await top(page, 'Points')
      .getByTestId('points-space-share')
      .getByText('本空间积分扩容：512.0MB / 最多 5GB')
      .waitFor({ timeout: SCREEN_TIMEOUT });
    await expectBalance(page, 0);

    // The request reaches the cloud, but its answer is lost on the way back.
    await grant(100);
    await leaveAndReturn(page);
    await expectBalance(page, 100);
    // `route.fetch()` sends the real request, so the cloud takes the points and adds the storage;
    // the abort then drops the answer. Aborting alone would test a request that never arrived.
    await page.route('**/rest/v1/rpc/redeem_space_points', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await redeem(page);
    assert.match(await dismissAlert(page, '兑换未完成'), /网络中断时请重试同一空间，系统会核对本次请求。$/);
    // Lifted before the restart, so that a later call to the same function can get its answer.
    await page.unroute('**/rest/v1/rpc/redeem_space_points');
    await top(page, 'Points').getByTestId('points-recheck').waitFor();
    await screenshot(page, 'points-pending-redemption');

    // The app is closed and opened again on the server's next day: the visit is announced, and the
    // points screen confirms the redemption that was applied instead of offering it again.
    await serverDaysAhead(1);
    await page.reload();
    await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
    await openPointsFromNotice(page, '连续访问第 2 天，+15 积分');
    assert.equal(
      await dismissAlert(page, '上次兑换已确认'),
      '已使用 100 积分，为对应空间增加 0.5GB，无需再次兑换。',
    );
    // 0 + 100 - 100 + 15 = 15: the redemption with the lost reply did cost its points, and only
    // once.
    await expectBalance(page, 15);
    const ledger = await service.from('points_ledger').select('delta, kind').eq('user_id', session.userId);
    // One row for the plain redemption and one for the interrupted one. A third would mean the
    // latter was repeated.
    assert.deepEqual(
      (ledger.data ?? []).filter((row) => row.kind === 'redeem').map((row) => row.delta),
      [-100, -100],
    );
    const { data: figures } = await service
      .from('groups')
      .select('points_granted_bytes')
      .eq('id', groupId)
      .single();
    // Two redemptions of 0.5 GiB each. If the row were missing, `Number(undefined)` would be NaN
    // and the comparison would fail.
    assert.equal(Number(figures?.points_granted_bytes), GIB);
    assert.equal(await top(page, 'Points').getByTestId('points-recheck').count(), 0);

    // Nearly full (80 % even of the quota one more redemption gives): the space timeline shows the hint.
    const filled = await service
      .from('groups')
      .update({ storage_used_bytes: Math.ceil(0.8 * 6.5 * GIB) })
      .eq('id', groupId);
    assert.equal(filled.error, null, filled.error?.message);
    // This opens the space's timeline with the invitation sheet over it, so the sheet has to be
    // closed before the hint can be dismissed.
    await top(page, 'Points').getByTestId('points-invite').click();
    const timeline = top(page, 'GroupFeed');
    await timeline.waitFor({ timeout: SCREEN_TIMEOUT });
    await page.getByTestId('invite-member-sheet').waitFor({ timeout: SCREEN_TIMEOUT });
    // Above the panel, which covers most of the window.
    await page.getByTestId('invite-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('invite-member-sheet').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
    const hint = timeline.getByTestId('space-capacity-hint');
    // 5.20 is 0.8 × 6.5, about 87 % of the present 6.00. Against 6.50 it sits right at 80 %, and
    // `Math.ceil` keeps the stored bytes from falling just under that.
    await hint.getByText('空间已用 5.20GB / 6.00GB').waitFor({ timeout: SCREEN_TIMEOUT });
    await screenshot(page, 'space-capacity-hint');
    await timeline.getByLabel('关闭容量提醒').click();
    await hint.waitFor({ state: 'detached' });

    // A redemption raises the quota, which brings the hint back for the new figures.
    await grant(100);
    // Moved before the app returns to the foreground, so that the return is the day 3 visit. Its
    // 20 points make 15 + 100 + 20 = 135.
    await serverDaysAhead(2);
    await leaveAndReturn(page);
    await openPointsFromNotice(page, '连续访问第 3 天，+20 积分');
    await expectBalance(page, 135);
    await redeem(page);
    assert.equal(await dismissAlert(page, '兑换成功'), '已为「老家」增加 0.5GB，总容量现为 6.50GB。');
    // The timeline is still in the stack under the points screen, so going back shows the one
    // whose hint was closed.
    await top(page, 'Points').getByLabel('返回').click();
    await timeline
      .getByTestId('space-capacity-hint')
      .getByText('空间已用 5.20GB / 6.50GB')
      .waitFor({ timeout: SCREEN_TIMEOUT });
    assertNoPageErrors(pageErrors);
  } finally {
    await context.close();
  }
});
