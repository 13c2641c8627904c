/*
 * Walks one space through its whole life in a real browser and compares what the screens show with
 * the rows read through the service client. Accounts sign in through the app with new numbers, and
 * their contexts stay in `opened` until the closing hook. The test is one long story: the group id
 * and cover path read after creation feed the later steps, so the order of the steps matters.
 * Screen changes and stored rows are waited for separately, since one may be ready before the
 * other.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Download, Page } from 'playwright-core';

import { serviceClient, uniquePhone } from '../test/cloud/kit';
import { launchBrowser, SCREEN_TIMEOUT, screenshot, type AppPage } from './lib/browser';
import { clientFor, sessionOf, signInThroughApp } from './lib/appSignIn';
import { solidJpeg, uploadPhoto } from './lib/photoUpload';

let browser: Browser;
const opened: AppPage[] = [];

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // A context that fails to close is ignored, so the remaining ones and the browser are still
  // closed.
  await Promise.all(opened.map((app) => app.context.close().catch(() => undefined)));
  // `browser` is unset when the launch itself failed, hence the optional call.
  await browser?.close();
});

async function signIn(): Promise<AppPage> {
  const app = await signInThroughApp(browser, uniquePhone());
  opened.push(app);
  return app;
}

/**
 * Must start on Home, where the menu button is. Waiting for the created-spaces heading lets
 * callers read counts straight away.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('screen-GroupList').getByText('我创建的').waitFor({ timeout: SCREEN_TIMEOUT });
}

/** The app's own alert dialog: its message, then the button at `index` is pressed. */
async function answerAlert(page: Page, index = 0): Promise<string> {
  const dialog = page.getByTestId('app-alert');
  await dialog.waitFor({ timeout: SCREEN_TIMEOUT });
  // Read before the press, because the press may take the dialog away.
  const message = await dialog.getByTestId('app-alert-message').innerText();
  await dialog.getByTestId(`app-alert-button-${index}`).click();
  return message;
}

/**
 * `single()` turns a missing row into an error, so a wrong id fails here. A space marked as
 * deleted is still found, which the deletion step relies on.
 */
async function spaceRow(groupId: string) {
  const { data, error } = await serviceClient()
    .from('groups')
    .select('name, cover_url, deleted_at')
    .eq('id', groupId)
    .single();
  assert.equal(error, null, error?.message);
  return data as { name: string; cover_url: string | null; deleted_at: string | null };
}

/**
 * Reads the row about every 200 ms until `check` accepts it or SCREEN_TIMEOUT has passed. `what`
 * only labels the failure.
 */
async function waitForRow(
  groupId: string,
  check: (row: Awaited<ReturnType<typeof spaceRow>>) => boolean,
  what: string,
): Promise<void> {
  const deadline = Date.now() + SCREEN_TIMEOUT;
  while (Date.now() < deadline) {
    if (check(await spaceRow(groupId))) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // One more read, so the failure message shows the row as it stands after the deadline.
  assert.fail(`${what}: ${JSON.stringify(await spaceRow(groupId))}`);
}

/**
 * Starts on Home like `openDrawer`, and returns once the settings title is drawn.
 */
async function openSettings(page: Page, groupId: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(`drawer-space-settings-${groupId}`).click();
  await page.getByTestId('screen-GroupSettings').getByText('空间设置').waitFor({ timeout: SCREEN_TIMEOUT });
}

test('a space from creation to deletion, with a member who reads its settings and leaves', async () => {
  const creator = await signIn();
  const { page } = creator;
  const session = await sessionOf(page);

  // Create: name, an uploaded cover, then the drawer lists it as the first created space.
  await openDrawer(page);
  assert.equal(await page.getByTestId('drawer-created-count').innerText(), '0/2');
  await page.getByTestId('drawer-create').click();
  await page.getByTestId('screen-CreateGroup').waitFor({ timeout: SCREEN_TIMEOUT });
  await page.getByTestId('create-group-name').fill('我们家');
  // The wait is registered before the click; the other way round, the chooser could open unheard.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('create-group-upload-tile').click(),
  ]);
  await chooser.setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: await solidJpeg('#e8a020') });
  await page.getByTestId('create-group-submit').click();
  // The form leaving the screen is the sign that creation has finished; the query below reads only
  // once and depends on it.
  await page.getByTestId('screen-CreateGroup').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });

  const { data: created } = await serviceClient()
    .from('groups')
    .select('id, cover_url')
    .eq('creator_id', session.userId);
  // The account is new, so filtering by creator alone must find exactly this one space.
  assert.equal(created?.length, 1);
  const groupId = created![0].id as string;
  const uploadedCover = created![0].cover_url as string;
  // The stored cover is an object key without a host, and the same string later names its tile in
  // the history.
  assert.match(uploadedCover, /^test\/group_covers\/[0-9a-f-]+\.jpg$/);

  await openDrawer(page);
  assert.equal(await page.getByTestId('drawer-created-count').innerText(), '1/2');
  await page.getByTestId(`drawer-space-${groupId}`).getByText('我们家').waitFor();
  // The row and its "…" button are two controls side by side, never one inside the other.
  assert.equal(await page.locator('button button, [role="button"] [role="button"]').count(), 0);
  await page.getByTestId(`drawer-space-${groupId}`).click();
  await page.getByTestId('screen-GroupSlideshow').waitFor({ timeout: SCREEN_TIMEOUT });
  // The slideshow's own way out belongs to it; a reload starts the app again on Home, signed in.
  await page.reload();
  await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });

  // Settings: rename, the travel cover, then the uploaded cover goes from the history.
  await openSettings(page, groupId);
  await page.getByTestId('group-settings-name').click();
  await page.getByTestId('group-settings-name-input').fill('新家');
  await page.getByTestId('group-settings-name-save').click();
  await page.getByTestId('group-settings-name').getByText('新家').waitFor({ timeout: SCREEN_TIMEOUT });
  // The name on screen does not prove that it was stored, so the row is polled as well.
  await waitForRow(groupId, (row) => row.name === '新家', 'renamed');

  await page.getByLabel('选择旅行封面').click();
  // A built-in cover is stored as a `default:` name instead of an object key. Once it is the
  // current cover, the uploaded one is looked for in the history.
  await waitForRow(groupId, (row) => row.cover_url === 'default:garden', 'travel cover chosen');
  const historyTile = page.getByTestId(`group-settings-history-${uploadedCover}`);
  await historyTile.waitFor({ timeout: SCREEN_TIMEOUT });
  await historyTile.hover();
  // A long press made by hand: `hover` has placed the pointer, and the button stays down for 800
  // ms to bring up the deletion alert.
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  // Button 1, the second one, confirms the removal; the tile disappears afterwards.
  assert.equal(await answerAlert(page, 1), '删除后不会影响空间内照片，只会移除这张历史封面。');
  await historyTile.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
  const { data: history } = await serviceClient()
    .from('group_cover_history')
    .select('cover_url')
    .eq('group_id', groupId);
  assert.deepEqual(history, []);

  // Save all: three photos, three downloads, one summary.
  const creatorClient = clientFor(session.accessToken);
  // Uploaded one after another with the creator's own token, not through the service client.
  for (let n = 0; n < 3; n += 1) await uploadPhoto(creatorClient, session, groupId);
  const downloads: Download[] = [];
  // Listening starts before the tap so that no early download is missed; the summary alert then
  // marks the point where the count is checked.
  page.on('download', (download) => downloads.push(download));
  await page.getByTestId('group-settings-save-all').click();
  assert.equal(await answerAlert(page), '已保存 3 个文件到相册');
  assert.equal(downloads.length, 3);
  assert.deepEqual(
    downloads.map((download) => /^ov_[0-9a-f-]+\.jpg$/.test(download.suggestedFilename())),
    [true, true, true],
  );
  await screenshot(page, 'spaces-settings-creator');
  await page.getByTestId('group-settings-back').click();

  // A second member: read-only settings, no rename, and a way out.
  const member = await signIn();
  const memberSession = await sessionOf(member.page);
  // The membership is written straight to the table, so the member's page is reloaded below to
  // fetch it.
  const joined = await serviceClient()
    .from('group_members')
    .insert({ group_id: groupId, user_id: memberSession.userId, role: 'member' });
  assert.equal(joined.error, null, joined.error?.message);
  await member.page.reload();
  await member.page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
  await openDrawer(member.page);
  await member.page
    .getByTestId('screen-GroupList')
    .getByText('我加入的')
    .waitFor({ timeout: SCREEN_TIMEOUT });
  await member.page.getByTestId(`drawer-space-settings-${groupId}`).click();
  const settings = member.page.getByTestId('screen-GroupSettings');
  // The member list shows that the screen has settled. The `count()` checks below do not wait, so
  // on a half-drawn screen they would pass for the wrong reason.
  await settings.getByText('成员列表').waitFor({ timeout: SCREEN_TIMEOUT });
  // For a member, tapping the name must not open the input that the creator used for renaming.
  await member.page.getByTestId('group-settings-name').click();
  assert.equal(await member.page.getByTestId('group-settings-name-input').count(), 0);
  assert.equal(await member.page.getByTestId('group-settings-tiles').count(), 0);
  assert.equal(await member.page.getByTestId('group-settings-delete').count(), 0);
  await screenshot(member.page, 'spaces-settings-member');
  await member.page.getByTestId('group-settings-leave').click();
  // The question quotes the new name, so the rename has reached the member's app too.
  assert.match(await answerAlert(member.page, 1), /^确定要退出「新家」吗？/);
  await settings.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
  await openDrawer(member.page);
  assert.equal(await member.page.getByTestId(`drawer-space-${groupId}`).count(), 0);
  const { data: memberships } = await serviceClient()
    .from('group_members')
    .select('user_id')
    .eq('group_id', groupId);
  // Only the creator's own membership is left, a row that creating the space in the app had added.
  assert.deepEqual(memberships, [{ user_id: session.userId }]);

  // The creator deletes the space and lands on Home; the drawer counts 0 again.
  await openSettings(page, groupId);
  await page.getByTestId('group-settings-delete').click();
  await page.getByTestId('group-settings-delete-input').fill('删除空间清除数据');
  await page.getByTestId('group-settings-delete-confirm').click();
  await page.getByTestId('screen-GroupSettings').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
  // Deletion keeps the row and sets `deleted_at`, so `spaceRow` can still read it here.
  await waitForRow(groupId, (row) => row.deleted_at !== null, 'deleted');
  await openDrawer(page);
  assert.equal(await page.getByTestId('drawer-created-count').innerText(), '0/2');
  assert.equal(await page.getByTestId(`drawer-space-${groupId}`).count(), 0);

  // The account entry leads to the profile, and signing out there returns to sign-in.
  await page.getByTestId('drawer-account').click();
  await page.getByTestId('profile-logout').click();
  await answerAlert(page, 1);
  await page.getByTestId('screen-Login').waitFor({ timeout: SCREEN_TIMEOUT });
});
