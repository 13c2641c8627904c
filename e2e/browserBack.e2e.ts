import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { serviceClient, signInTestUser, uniquePhone } from '../test/cloud/kit';
import { sessionOf, signInThroughApp } from './lib/appSignIn';
import { assertNoPageErrors, browserForFile, SCREEN_TIMEOUT } from './lib/browser';
import { seedSpaceMedia } from './lib/spaceMedia';
import { createSpaceWith } from './lib/spaceSetup';

const browser = browserForFile();

const SPACE = '回退相册';

/** Console errors the page logged, as their texts. */
function recordConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** Accessibility labels on show that hold Latin letters but no Chinese: what a screen reader would read in English. */
async function englishLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-label]')]
      .map((element) => element.getAttribute('aria-label') ?? '')
      .filter((label) => /[A-Za-z]/.test(label) && !/[\u4e00-\u9fff]/.test(label)),
  );
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('screen-GroupList').waitFor({ timeout: SCREEN_TIMEOUT });
  // The entries take taps once the drawer has slid in.
  await page.waitForTimeout(400);
}

/** + → 打卡 → the space → 历史打卡: the check-in sheet closes as the history opens. */
async function openCheckinHistory(page: Page): Promise<void> {
  await page.getByTestId('screen-Home').getByTestId('add-fab').click();
  await page.getByLabel('发起打卡').click();
  await page.getByTestId('group-pick-sheet').getByText(SPACE, { exact: true }).click();
  await page.getByTestId('checkin-sheet').getByText('历史打卡', { exact: true }).click();
}

interface Step {
  /** The control pressed on the screen below (after opening the drawer when `fromDrawer`), or the way there. */
  press: string | ((page: Page) => Promise<void>);
  fromDrawer?: boolean;
  /** The screen it opens. */
  screen: string;
  /** The opened screen takes the place of the one below it instead of covering it. */
  replaces?: boolean;
}

async function walk(page: Page, steps: Step[], errors: string[]): Promise<void> {
  const shown = ['screen-Home'];
  for (const step of steps) {
    if (step.fromDrawer) await openDrawer(page);
    const scope = page.getByTestId(step.fromDrawer ? 'screen-GroupList' : shown[shown.length - 1]!).last();
    if (typeof step.press === 'string') await scope.getByTestId(step.press).first().click();
    else await step.press(page);
    await page.getByTestId(step.screen).first().waitFor({ timeout: SCREEN_TIMEOUT });
    if (step.replaces) shown.pop();
    shown.push(step.screen);
    assert.deepEqual(await englishLabels(page), [], `labels on ${step.screen}`);
  }
  // Back, as the browser's own button does it, leads back screen by screen to Home.
  while (shown.length > 1) {
    const top = shown.pop()!;
    const below = shown[shown.length - 1]!;
    await page.goBack().catch(() => undefined);
    await page.getByTestId(top).first().waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT });
    await page.getByTestId(below).first().waitFor({ timeout: SCREEN_TIMEOUT });
    assert.equal(new URL(page.url()).pathname, '/', `the address after Back from ${top}`);
  }
  assert.deepEqual(errors, [], `console errors after ${steps.map((step) => step.screen).join(' → ')}`);
}

test('Back from every screen a signed-in user opens goes where its own back control leads', async () => {
  const app = await signInThroughApp(browser(), uniquePhone());
  const { page, context, pageErrors } = app;
  try {
    const session = await sessionOf(page);
    // A fellow member's row of a challenge opens its detail; the user's own row opens the value entry.
    const fellow = await signInTestUser();
    const groupId = await createSpaceWith(SPACE, session.userId, [fellow.user.id]);
    const [mediaId] = await seedSpaceMedia(session, groupId, ['image']);
    const service = serviceClient();
    const challenge = await service
      .from('checkin_challenges')
      .insert({
        group_id: groupId,
        name: '每日体重',
        metric: 'weight',
        target_days: 7,
        created_by: session.userId,
      })
      .select('id')
      .single();
    assert.equal(challenge.error, null, challenge.error?.message);
    const participants = await service
      .from('checkin_challenge_participants')
      .insert(
        [session.userId, fellow.user.id].map((userId) => ({
          challenge_id: challenge.data!.id,
          user_id: userId,
        })),
      )
      .select('id, user_id');
    assert.equal(participants.error, null, participants.error?.message);
    const fellowRow = participants.data!.find((row) => row.user_id === fellow.user.id)!;
    await page.reload();
    await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
    await page.getByTestId(`thumb-${mediaId}`).first().waitFor({ timeout: SCREEN_TIMEOUT });
    const errors = recordConsoleErrors(page);

    const walks: Step[][] = [
      [{ press: 'home-bell', screen: 'screen-Notification' }],
      [{ press: 'drawer-create', fromDrawer: true, screen: 'screen-CreateGroup' }],
      [
        { press: 'drawer-account', fromDrawer: true, screen: 'screen-Profile' },
        { press: 'profile-points', screen: 'screen-Points' },
      ],
      [
        { press: 'drawer-account', fromDrawer: true, screen: 'screen-Profile' },
        { press: 'profile-terms', screen: 'screen-LegalDocument' },
      ],
      [
        { press: 'drawer-account', fromDrawer: true, screen: 'screen-Profile' },
        { press: 'profile-phone', screen: 'screen-CompletePhone' },
      ],
      [
        { press: `drawer-space-settings-${groupId}`, fromDrawer: true, screen: 'screen-GroupSettings' },
        { press: 'group-settings-members', screen: 'screen-MemberManage' },
      ],
      // The system back action leaves a slideshow like any screen; its close button shows the timeline.
      [{ press: `drawer-space-${groupId}`, fromDrawer: true, screen: 'screen-GroupSlideshow' }],
      [
        { press: `drawer-space-${groupId}`, fromDrawer: true, screen: 'screen-GroupSlideshow' },
        { press: 'slideshow-close', screen: 'screen-GroupFeed', replaces: true },
        { press: `thumb-${mediaId}`, screen: 'screen-GroupSlideshow' },
      ],
      [{ press: `thumb-${mediaId}`, screen: 'screen-FeedSlideshow' }],
      [{ press: `challenge-row-${fellowRow.id}`, screen: 'screen-CheckinDetail' }],
      [{ press: openCheckinHistory, screen: 'screen-CheckinHistory' }],
    ];
    for (const steps of walks) await walk(page, steps, errors);

    // The drawer itself is a step of the history: Back closes it.
    await openDrawer(page);
    assert.deepEqual(await englishLabels(page), [], 'labels with the drawer open');
    await page.goBack().catch(() => undefined);
    // A closed drawer stays in the page, slid out to the left.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="drawer-account"]')?.getBoundingClientRect().right ?? 0) <= 0,
      null,
      { timeout: SCREEN_TIMEOUT },
    );
    assert.equal(await page.getByTestId('screen-Home').isVisible(), true);
    assert.deepEqual(errors, []);
    assertNoPageErrors(pageErrors);
  } finally {
    await context.close();
  }
});
