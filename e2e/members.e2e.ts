/*
 * Drives the member screens with several people signed in at once, and checks what one person's
 * action does on another's page. Spaces, photos and filler invitations are written from Node,
 * while the actions under test go through the app. `signIn` has to come first, because its session
 * gives the user id and token that the seeding needs. `openMembers` reloads the app on its way, so
 * a page that is meant to receive a live change must be left alone until the change has shown.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { serviceClient, uniquePhone } from '../test/cloud/kit';
import { assertNoPageErrors, browserForFile, SCREEN_TIMEOUT, screenshot, type AppPage } from './lib/browser';
import { clientFor, sessionOf, signInThroughApp, type BrowserSession } from './lib/appSignIn';
import { uploadPhoto } from './lib/photoUpload';
import { createSpaceWith } from './lib/spaceSetup';

// The membership change reaches the removed member through realtime, then the lists are read again.
const LIVE_TIMEOUT = 15000;
/**
 * A fixed number rather than a generated one, because B signs in with it later and has to match
 * the invitation.
 */
const INVITED = '13800000001';
/**
 * Three entries with two kinds of separator. The first two are the same number once the hyphens
 * go, and the third is a second number behind a +86 prefix, so the sheet should count 2.
 */
const TYPED_NUMBERS = '138-0000-0001，13800000001、+8613800000002';

const browser = browserForFile();
const opened: AppPage[] = [];
after(async () => {
  // Errors are swallowed so that one context already gone does not reject the whole `Promise.all`.
  await Promise.all(opened.map((app) => app.context.close().catch(() => undefined)));
});

/**
 * The last match is the screen opened latest, since those under it can stay in the page.
 */
const top = (page: Page, screen: string) => page.getByTestId(`screen-${screen}`).last();

/**
 * The app goes into `opened` before its session is read, so its context is still closed if
 * `sessionOf` throws.
 */
async function signIn(phone: string): Promise<{ app: AppPage; session: BrowserSession }> {
  const app = await signInThroughApp(browser(), phone);
  opened.push(app);
  return { app, session: await sessionOf(app.page) };
}

/**
 * A full load of the root, whatever path the page is on, so in-memory state from the previous
 * screen is dropped.
 */
async function home(page: Page): Promise<void> {
  await page.goto(new URL('/', page.url()).toString());
  await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
}

/** Home → the drawer's space entry → its settings → the member list, as a person gets there. */
async function openMembers(page: Page, groupId: string): Promise<void> {
  await home(page);
  await page.getByTestId('home-menu').click();
  await page.getByTestId(`drawer-space-settings-${groupId}`).click({ timeout: SCREEN_TIMEOUT });
  await top(page, 'GroupSettings').getByTestId('group-settings-members').click({ timeout: SCREEN_TIMEOUT });
  await top(page, 'MemberManage').getByTestId('member-count').waitFor({ timeout: SCREEN_TIMEOUT });
}

/**
 * Finds the alert by its exact title, presses one button and waits until the alert is gone, so the
 * next step cannot meet it by mistake. The text is read before the click, while the dialog still
 * exists, and is returned for the caller to check.
 */
async function answerAlert(page: Page, title: string, button: string): Promise<string> {
  const dialog = page
    .getByTestId('app-alert')
    .filter({ has: page.getByTestId('app-alert-title').getByText(title, { exact: true }) });
  await dialog.waitFor({ timeout: SCREEN_TIMEOUT });
  const text = await dialog.innerText();
  // Only the buttons are searched, because title and button can read the same, as with 屏蔽.
  await dialog.locator('[data-testid^="app-alert-button-"]').getByText(button, { exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
  return text;
}

/**
 * Returns once the status line shows either the seats left or the limit, so callers type into a
 * sheet whose figures have arrived.
 */
async function openInviteSheet(page: Page): Promise<void> {
  await top(page, 'MemberManage').getByTestId('member-invite-entry').click();
  await page.getByTestId('invite-member-sheet').waitFor({ timeout: SCREEN_TIMEOUT });
  await page
    .getByTestId('invite-status')
    .getByText(/还可邀请|每个空间/)
    .waitFor({ timeout: SCREEN_TIMEOUT });
}

async function closeInviteSheet(page: Page): Promise<void> {
  // Above the panel, which covers most of the window.
  await page.getByTestId('invite-sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('invite-member-sheet').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
}

const card = (page: Page, mediaId: string) => page.getByTestId(`feed-card-${mediaId}`);

test('members: invite by number, join, alias, block and removal across three people', async () => {
  const a = await signIn(uniquePhone());
  const c = await signIn(uniquePhone());
  // A and C belong to the space from the start, which makes the 2 in the 2/50 checked below.
  const groupId = await createSpaceWith('老家', a.session.userId, [c.session.userId]);
  const aPhoto = await uploadPhoto(clientFor(a.session.accessToken), a.session, groupId);

  // A invites two numbers typed in one go, in three spellings and with a repeat.
  await openMembers(a.app.page, groupId);
  await openInviteSheet(a.app.page);
  await a.app.page.getByTestId('invite-phone-input').fill(TYPED_NUMBERS);
  await a.app.page.getByTestId('invite-valid-count').getByText('2 个有效号码').waitFor();
  await a.app.page.getByTestId('invite-submit').getByText('发送 2 个邀请').click();
  assert.match(await answerAlert(a.app.page, '邀请已处理', '稍后再说'), /已发出 2 个邀请/);
  await a.app.page.getByText('已邀请成员（2/50 已加入 · 2 邀请中）').waitFor({ timeout: SCREEN_TIMEOUT });
  await screenshot(a.app.page, 'invite-member-sheet');
  await closeInviteSheet(a.app.page);
  const aMembers = top(a.app.page, 'MemberManage');
  await aMembers.getByText(INVITED, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
  await aMembers.getByText('13800000002', { exact: true }).waitFor();

  // B signs in with the first number and finds the space among the spaces they joined.
  const b = await signIn(INVITED);
  // Uploaded with B's own token. No step accepts the invitation by hand: signing in with the
  // invited number is what brings B into the space.
  const bPhoto = await uploadPhoto(clientFor(b.session.accessToken), b.session, groupId);
  await b.app.page.getByTestId('home-menu').click();
  await b.app.page.getByText('我加入的').waitFor({ timeout: SCREEN_TIMEOUT });
  await b.app.page.getByTestId(`drawer-space-${groupId}`).waitFor({ timeout: SCREEN_TIMEOUT });

  // A names B in this space; B's card shows the name on A's and C's timelines.
  await openMembers(a.app.page, groupId);
  await a.app.page.getByTestId(`member-alias-${b.session.userId}`).click({ timeout: SCREEN_TIMEOUT });
  await a.app.page.getByTestId('alias-input').fill('小宝');
  await a.app.page.getByTestId('alias-save').click();
  await top(a.app.page, 'MemberManage')
    .getByTestId(`member-row-${b.session.userId}`)
    .getByText('小宝', { exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT });
  // Both pages are reloaded, so this checks that C is given the alias A chose, not that it arrives
  // live.
  for (const page of [a.app.page, c.app.page]) {
    await home(page);
    await card(page, bPhoto).getByText('小宝', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
  }

  // B blocks A: A's photos leave B's timeline, B's own stay.
  await openMembers(b.app.page, groupId);
  await b.app.page.getByTestId(`member-block-${a.session.userId}`).click();
  await answerAlert(b.app.page, '屏蔽', '屏蔽');
  await top(b.app.page, 'MemberManage')
    .getByTestId(`member-row-${a.session.userId}`)
    .getByText('已屏蔽')
    .waitFor({ timeout: SCREEN_TIMEOUT });
  await home(b.app.page);
  // `count()` does not wait, so B's own card is awaited first. On a timeline still loading, A's
  // card would be missing for the wrong reason.
  await card(b.app.page, bPhoto).waitFor({ timeout: SCREEN_TIMEOUT });
  assert.equal(await card(b.app.page, aPhoto).count(), 0);

  // A removes B, and B loses the space while looking at the timeline.
  await openMembers(a.app.page, groupId);
  await a.app.page.getByTestId(`member-remove-${b.session.userId}`).click();
  await answerAlert(a.app.page, '移除成员', '移除');
  await top(a.app.page, 'MemberManage')
    .getByTestId(`member-row-${b.session.userId}`)
    .waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
  // B's page has stayed on Home since the block check and is not touched here, so the card has to
  // be dropped by the running app itself.
  await card(b.app.page, bPhoto).waitFor({ state: 'detached', timeout: LIVE_TIMEOUT });
  await b.app.page.getByTestId('home-menu').click();
  await b.app.page.getByTestId('screen-GroupList').waitFor({ timeout: SCREEN_TIMEOUT });
  assert.equal(await b.app.page.getByTestId(`drawer-space-${groupId}`).count(), 0);

  for (const app of [a.app, b.app, c.app]) assertNoPageErrors(app.pageErrors);
});

test('members: two members inviting for the last free seat at once, exactly one invitation is made', async () => {
  const a = await signIn(uniquePhone());
  const c = await signIn(uniquePhone());
  const groupId = await createSpaceWith('满员', a.session.userId, [c.session.userId]);
  const service = serviceClient();
  // 2 members and 47 pending invitations: one seat left.
  const filled = await service.from('group_invitations').insert(
    Array.from({ length: 47 }, () => ({
      group_id: groupId,
      invited_by: a.session.userId,
      phone: uniquePhone(),
    })),
  );
  assert.equal(filled.error, null, filled.error?.message);

  // Both sheets are filled in before either is sent. If A submitted first, C's sheet could already
  // show the space as full and the two requests would never compete.
  for (const who of [a, c]) {
    await openMembers(who.app.page, groupId);
    await openInviteSheet(who.app.page);
    await who.app.page.getByText('还可邀请 1 人，对方登录后自动入组。').waitFor({ timeout: SCREEN_TIMEOUT });
    await who.app.page.getByTestId('invite-phone-input').fill(uniquePhone());
  }
  // Neither click waits for the other, so the requests go out as close together as the two pages
  // allow.
  await Promise.all([a, c].map((who) => who.app.page.getByTestId('invite-submit').click()));

  const outcomes = await Promise.all(
    [a, c].map(async ({ app }) => {
      const title = app.page.getByTestId('app-alert-title');
      await title.waitFor({ timeout: SCREEN_TIMEOUT });
      return { title: await title.innerText(), text: await app.page.getByTestId('app-alert').innerText() };
    }),
  );
  // Either person may win, so the titles are compared sorted: one success and one failure, in
  // whichever order.
  assert.deepEqual(outcomes.map((o) => o.title).sort(), ['邀请已处理', '邀请失败'].sort());
  assert.match(outcomes.find((o) => o.title === '邀请失败')!.text, /每个空间最多可加入 50 人。/);
  const { count } = await service
    .from('group_invitations')
    .select('id', { count: 'exact', head: true })
    .eq('group_id', groupId)
    .eq('status', 'pending');
  // 47 seeded plus the winner's 1. A count of 49 would mean that both got in, taking the space to
  // 51 of 50.
  assert.equal(count, 48);
  for (const app of [a.app, c.app]) assertNoPageErrors(app.pageErrors);
});
