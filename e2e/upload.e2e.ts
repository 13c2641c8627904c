/*
 * Uploads real files through the app's own file chooser and checks the outcome on screen, in the
 * tables and in the object store. The opening hook builds the photos, clips and undecodable files
 * in a temporary folder that the tests share; each test signs in new accounts and makes its own
 * space. Accepted batches must show up as rows, readable objects and used bytes. Refused ones must
 * leave all of these unchanged, which is checked by recording the page's PUT requests from before
 * the attempt.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { cloudFromEnv, serviceClient, setModerationDecision, uniquePhone } from '../test/cloud/kit';
import { sessionOf, signInThroughApp } from './lib/appSignIn';
import { assertNoPageErrors, browserForFile, SCREEN_TIMEOUT, screenshot, type AppPage } from './lib/browser';

// Realtime refetches 500 ms after an event; the reload of cards follows.
const LIVE_TIMEOUT = 15000;

const browser = browserForFile();
const opened: AppPage[] = [];
const service = serviceClient();
let folder: string;
/**
 * Filled by the opening hook, so it can be read inside test bodies but not while the module loads.
 */
let files: { photos: string[]; clip: string; hevcClip: string; text: string; brokenJpeg: string };

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orivane-upload-e2e-'));
  const photos = [];
  for (const [index, color] of ['#d9534f', '#5b8def'].entries()) {
    // The index starts at 0, so the two colours become IMG_0001.jpg and IMG_0002.jpg.
    const path = join(folder, `IMG_000${index + 1}.jpg`);
    writeFileSync(
      path,
      await sharp({ create: { width: 640, height: 480, channels: 3, background: color } })
        .jpeg()
        .toBuffer(),
    );
    photos.push(path);
  }
  // `faststart` moves the MP4 index to the front of the file, so a player can start before it has
  // read everything. `testClip` writes into `folder`, which must be set by now.
  const clip = testClip('clip.mp4', ['-c:v', 'libx264', '-movflags', '+faststart']);
  // A real clip in a codec a browser may not play (Chromium on Linux plays no HEVC): still a video.
  const hevcClip = testClip('IMG_0777.mp4', [
    '-c:v',
    'libx265',
    '-x265-params',
    'log-level=error',
    '-tag:v',
    'hvc1',
  ]);
  // Neither decodes: a note, and a note that only calls itself a picture.
  const text = join(folder, 'notes.txt');
  const brokenJpeg = join(folder, 'IMG_0404.jpg');
  // Both files hold the same text and differ only in name: the .txt can be refused by its type,
  // while the .jpg passes as a picture until something tries to decode it.
  for (const path of [text, brokenJpeg]) writeFileSync(path, '这不是图片\n');
  files = { photos, clip, hevcClip, text, brokenJpeg };
});

/** A one-second test picture clip in the folder, encoded with `codec`. */
function testClip(name: string, codec: string[]): string {
  const path = join(folder, name);
  // Ten frames of 320 by 240, made by ffmpeg itself, so no sample video is needed. yuv420p is the
  // pixel format that players support most widely.
  const source = ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1', '-pix_fmt', 'yuv420p'];
  // Throws when ffmpeg is absent or exits with an error, so a missing encoder stops the opening
  // hook instead of leaving a bad clip.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...source, ...codec, path]);
  return path;
}

/** A space of `userId`'s own, made by the service; its timeline is then opened afresh. */
async function ownSpace(app: AppPage, userId: string, name: string): Promise<string> {
  const space = await service.from('groups').insert({ name, creator_id: userId }).select('id').single();
  assert.equal(space.error, null, space.error?.message);
  const groupId = (space.data as { id: string }).id;
  // The service client writes both rows itself: the space above and the creator's membership here.
  const joined = await service
    .from('group_members')
    .insert({ group_id: groupId, user_id: userId, role: 'creator' });
  assert.equal(joined.error, null, joined.error?.message);
  // Keeps the origin and drops the path. The full page load makes the app fetch its spaces again,
  // now with the new one.
  await app.page.goto(new URL('/', app.page.url()).toString());
  await app.page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
  return groupId;
}

after(async () => {
  await Promise.all(opened.map((app) => app.context.close().catch(() => undefined)));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Every call uses a new number, so no spaces, notices or quota carry over between tests.
 */
async function member(): Promise<AppPage> {
  const app = await signInThroughApp(browser(), uniquePhone());
  // Any non-empty E2E_PAGE_LOGS prints the page's console. The listener is added after sign-in, so
  // output from the sign-in itself is not shown.
  if (process.env.E2E_PAGE_LOGS) app.page.on('console', (entry) => console.log('[page]', entry.text()));
  opened.push(app);
  return app;
}

/** Object-store writes the page makes from now on. */
function watchPuts(page: Page): string[] {
  // The returned array is live: it keeps growing after the return, so a test takes it before the
  // attempt and asserts on it at the end.
  const puts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().includes('/oss/')) puts.push(request.url());
  });
  return puts;
}

/**
 * + → 上传 → the space → the browser's file chooser, answered with `paths`; gives the types the
 * chooser offered.
 */
async function uploadThroughApp(page: Page, groupId: string, paths: string[]): Promise<string | null> {
  await page.getByTestId('add-fab').click();
  await page.getByLabel('上传照片').click();
  await page.getByTestId('group-pick-sheet').waitFor({ timeout: SCREEN_TIMEOUT });
  // The chooser opens on its own a moment after the space is tapped: listen before tapping.
  const chooser = page.waitForEvent('filechooser', { timeout: SCREEN_TIMEOUT });
  await page.getByTestId(`group-pick-${groupId}`).click();
  // Inside this function `opened` is the file chooser and hides the module's list of contexts.
  const opened = await chooser;
  const accept = await opened.element().getAttribute('accept');
  // Returns once the files are handed over, without waiting for the upload; callers wait for the
  // sheet, an alert or the rows themselves.
  await opened.setFiles(paths);
  return accept;
}

/**
 * Leaves the alert open. Callers press its button and wait until it is gone before they go on.
 */
async function alertText(page: Page): Promise<{ title: string; message: string }> {
  await page.getByTestId('app-alert').waitFor({ timeout: SCREEN_TIMEOUT });
  return {
    title: (await page.getByTestId('app-alert-title').innerText()).trim(),
    message: (await page.getByTestId('app-alert-message').innerText()).trim(),
  };
}

/**
 * Newest first, so `rows[0]` is the item whose id names the batch's card and its notice. An empty
 * space gives an empty array, not an error.
 */
async function spaceRows(groupId: string) {
  const { data, error } = await service
    .from('media')
    .select('id, type, oss_key, size_bytes, batch_id, created_at')
    .eq('group_id', groupId)
    .order('created_at', { ascending: false });
  assert.equal(error, null, error?.message);
  return data as { id: string; type: string; oss_key: string; size_bytes: number; batch_id: string | null }[];
}

async function usedBytes(groupId: string): Promise<number> {
  const { data } = await service.from('groups').select('storage_used_bytes').eq('id', groupId).single();
  return Number((data as { storage_used_bytes: number }).storage_used_bytes);
}

test('two members: an upload through the app, live on the other timeline, and two refusals', async () => {
  const a = await member();
  const b = await member();
  const [sessionA, sessionB] = [await sessionOf(a.page), await sessionOf(b.page)];

  const space = await service
    .from('groups')
    .insert({ name: '我们家', creator_id: sessionA.userId })
    .select('id')
    .single();
  assert.equal(space.error, null, space.error?.message);
  const groupId = (space.data as { id: string }).id;
  const members = await service.from('group_members').insert([
    { group_id: groupId, user_id: sessionA.userId, role: 'creator' },
    { group_id: groupId, user_id: sessionB.userId, role: 'member' },
  ]);
  assert.equal(members.error, null, members.error?.message);
  // Both timelines start over with the space in them.
  for (const app of [a, b]) {
    await app.page.goto(new URL('/', app.page.url()).toString());
    await app.page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
  }

  // A uploads two photos and a clip; the progress sheet shows while the run works (on loopback
  // perhaps only for a moment, so the page itself notes that it appeared).
  await a.page.evaluate(() => {
    // The flag lives on `window`, which a page load discards, so this must come after the fresh
    // start above and before the upload begins.
    const seen = window as unknown as { progressShown?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="upload-sheet"]')) seen.progressShown = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await uploadThroughApp(a.page, groupId, [...files.photos, files.clip]);
  // Seeing the flag first is what gives the next wait its meaning: a sheet that has not appeared
  // yet also counts as detached.
  await a.page.waitForFunction(() => (window as unknown as { progressShown?: boolean }).progressShown, null, {
    timeout: SCREEN_TIMEOUT,
  });
  await a.page.getByTestId('upload-sheet').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });

  const rows = await spaceRows(groupId);
  assert.equal(rows.length, 3);
  assert.deepEqual(rows.map((row) => row.type).sort(), ['image', 'image', 'video']);
  // The first check rules out a null batch id, which three unbatched rows would otherwise share.
  assert.ok(rows[0]?.batch_id && rows.every((row) => row.batch_id === rows[0]?.batch_id), 'one batch');
  // The space must be charged exactly the sum of the three stored sizes, no more and no less.
  assert.equal(
    await usedBytes(groupId),
    rows.reduce((sum, row) => sum + Number(row.size_bytes), 0),
  );
  for (const row of rows) {
    // Fetching each object and comparing its length shows that the whole file arrived and that the
    // row records its true size.
    const read = await fetch(`${cloudFromEnv().url}/cdn/${row.oss_key}`);
    assert.equal(read.status, 200, `${row.oss_key} is readable through the CDN`);
    assert.equal((await read.arrayBuffer()).byteLength, Number(row.size_bytes));
  }

  // One three-item card on top of A's timeline, newest media first.
  const newest = rows[0]!.id;
  const card = a.page.getByTestId(`feed-card-${newest}`);
  await card.waitFor({ timeout: SCREEN_TIMEOUT });
  // The space holds nothing but this batch, so three separate cards instead of one would show up
  // here as a count of 3.
  assert.equal(await a.page.locator('[data-testid^="feed-card-"]').count(), 1);
  for (const row of rows) await card.getByTestId(`thumb-${row.id}`).waitFor({ timeout: SCREEN_TIMEOUT });
  assert.equal(await a.page.getByTestId('app-alert').count(), 0, 'a full success shows no alert');
  await screenshot(a.page, 'upload-card');

  // B's open timeline shows the card without a reload, and the batch's one notice.
  await b.page.getByTestId(`feed-card-${newest}`).waitFor({ timeout: LIVE_TIMEOUT });
  await b.page.getByTestId('home-unread-badge').waitFor({ timeout: LIVE_TIMEOUT });
  // Three files in one batch raise the badge by one, not by three.
  assert.equal((await b.page.getByTestId('home-unread-badge').innerText()).trim(), '1');
  const notices = await service
    .from('notifications')
    .select('target_id, content')
    .eq('user_id', sessionB.userId)
    .eq('type', 'upload');
  assert.deepEqual(
    (notices.data ?? []).map((row) => row.target_id),
    [rows[0]?.id],
    'one notice for the batch, named by its last item',
  );
  assert.match(String(notices.data?.[0]?.content), /上传了 3 个照片和视频$/);

  // A quota shrunk below the next batch: refused before anything is sent.
  const puts = watchPuts(a.page);
  const used = await usedBytes(groupId);
  // The base quota is set 1000 bytes above current use: with 40000 bytes used it becomes 41000,
  // too little for the two photos.
  const shrunk = await service
    .from('groups')
    .update({ base_quota_bytes: used + 1000 })
    .eq('id', groupId);
  assert.equal(shrunk.error, null, shrunk.error?.message);
  await uploadThroughApp(a.page, groupId, files.photos);
  const quota = await alertText(a.page);
  assert.equal(quota.title, '本次上传空间不足');
  assert.match(quota.message, /^当前剩余 .*，本次上传需要 .*，还差 .*。请减少所选文件，或用积分扩容。$/);
  await screenshot(a.page, 'upload-quota');
  await a.page.getByText('调整所选').click();
  // The alert must be gone before the next upload, which starts by tapping a button on the screen
  // behind it.
  await a.page.getByTestId('app-alert').waitFor({ state: 'detached' });

  // The quota back, moderation refusing this space: nothing is stored either.
  await service.from('groups').update({ base_quota_bytes: 5368709120 }).eq('id', groupId);
  await setModerationDecision('reject', groupId);
  try {
    await uploadThroughApp(a.page, groupId, files.photos);
    const refused = await alertText(a.page);
    assert.equal(refused.title, '无法上传');
    assert.equal(refused.message, '内容未通过安全审核，无法上传');
  } finally {
    // Runs even when an assertion above fails, so the refusal does not stay set for this space.
    await setModerationDecision(null, groupId);
  }
  assert.deepEqual(puts, [], 'no object was stored by the refused batches');
  // Still the three rows of the first batch, and below the same used bytes as before both
  // refusals.
  assert.equal((await spaceRows(groupId)).length, 3);
  assert.equal(await usedBytes(groupId), used);

  assertNoPageErrors(a.pageErrors);
  assertNoPageErrors(b.pageErrors);
});

test('files that are no pictures or videos are refused in Chinese, and nothing is stored or charged', async () => {
  const a = await member();
  const { userId } = await sessionOf(a.page);
  const groupId = await ownSpace(a, userId, '坏文件');
  const puts = watchPuts(a.page);

  const cases = [
    { paths: [files.text], title: '相册打开失败', message: '只能选择图片或视频，请重新选择' },
    {
      paths: [files.photos[0]!, files.brokenJpeg],
      title: '上传失败',
      message: '所选文件「IMG_0404.jpg」已损坏或不是图片、视频，请重新选择\n\n已确认成功 0/2 个',
    },
  ];
  for (const { paths, title, message } of cases) {
    const accept = await uploadThroughApp(a.page, groupId, paths);
    // Sorted, so the order of the types does not matter. A chooser without an `accept` attribute
    // gives undefined and fails.
    assert.deepEqual(
      accept?.split(',').sort(),
      ['image/*', 'video/*'],
      'the chooser offers pictures and videos',
    );
    assert.deepEqual(await alertText(a.page), { title, message });
    // The number of paths tells the screenshots apart: 1 for the text file, 2 for the mixed batch.
    // A further case needs a length of its own or it reuses a name.
    await screenshot(a.page, `upload-refused-${paths.length}`);
    await a.page.getByTestId('app-alert').getByText('确定').click();
    await a.page.getByTestId('app-alert').waitFor({ state: 'detached' });
  }

  assert.deepEqual(puts, [], 'no object was stored');
  assert.equal((await spaceRows(groupId)).length, 0);
  assert.equal(await usedBytes(groupId), 0);
  assertNoPageErrors(a.pageErrors);
});

test('an avatar or a space cover that is no picture is refused in Chinese before anything is stored', async () => {
  const a = await member();
  const { userId } = await sessionOf(a.page);
  // Holds the selected row, not the bare id, hence `groupId.id` below.
  const groupId = (
    await service
      .from('groups')
      .insert({ name: '换封面', creator_id: userId })
      .select('id, cover_url')
      .single()
  ).data as { id: string };
  await service.from('group_members').insert({ group_id: groupId.id, user_id: userId, role: 'creator' });
  // Reads the avatar and the cover afresh on each call, so the same function gives the state
  // before and after the refusals.
  const stored = async () => ({
    avatar: (await service.from('users').select('avatar_url').eq('id', userId).single()).data,
    cover: (await service.from('groups').select('cover_url').eq('id', groupId.id).single()).data,
  });
  // Hides the imported `before` hook within this test.
  const before = await stored();
  await a.page.goto(new URL('/', a.page.url()).toString());
  await a.page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
  const puts = watchPuts(a.page);

  // The two places share one path, from drawer entry to screen to picture control, and differ only
  // in ids and alert title, so a single loop can drive them.
  const open = {
    profile: {
      drawerEntry: 'drawer-account',
      screen: 'screen-Profile',
      control: 'profile-avatar',
      title: '头像上传失败',
    },
    settings: {
      drawerEntry: `drawer-space-settings-${groupId.id}`,
      screen: 'screen-GroupSettings',
      control: 'group-settings-cover',
      title: '更换封面失败',
    },
  };
  // The text file is refused for its type and the broken JPEG for its content, each with a message
  // of its own; the second one also names the file.
  const cases = [
    { where: open.profile, path: files.text, message: '只能选择图片，请重新选择' },
    {
      where: open.profile,
      path: files.brokenJpeg,
      message: '所选文件「IMG_0404.jpg」已损坏或不是图片，请重新选择',
    },
    {
      where: open.settings,
      path: files.brokenJpeg,
      message: '所选文件「IMG_0404.jpg」已损坏或不是图片，请重新选择',
    },
  ];
  for (const { where, path, message } of cases) {
    await a.page.getByTestId('home-menu').click();
    await a.page.getByTestId(where.drawerEntry).click({ timeout: SCREEN_TIMEOUT });
    await a.page.getByTestId(where.screen).waitFor({ timeout: SCREEN_TIMEOUT });
    // Registered before the tap and awaited after it, so the chooser cannot open unnoticed.
    const chooser = a.page.waitForEvent('filechooser', { timeout: SCREEN_TIMEOUT });
    await a.page.getByTestId(where.control).click();
    await (await chooser).setFiles(path);
    assert.deepEqual(await alertText(a.page), { title: where.title, message }, `${where.screen}: ${path}`);
    await a.page.getByTestId('app-alert').getByText('确定').click();
    await a.page.getByTestId('app-alert').waitFor({ state: 'detached' });
    // Each round starts from the menu button on Home, so the screen has to be left before the next
    // case.
    await a.page.goBack();
    await a.page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
  }

  assert.deepEqual(puts, [], 'no object was stored');
  assert.deepEqual(await stored(), before);
  assertNoPageErrors(a.pageErrors);
});

test('a clip in a codec this browser cannot play is uploaded all the same', async () => {
  const a = await member();
  const { userId } = await sessionOf(a.page);
  const groupId = await ownSpace(a, userId, '新视频');

  await uploadThroughApp(a.page, groupId, [files.hevcClip]);
  // This also holds before the sheet has appeared, so the poll below is what really waits for the
  // upload to be stored.
  await a.page.waitForFunction(() => !document.querySelector('[data-testid="upload-sheet"]'), null, {
    timeout: SCREEN_TIMEOUT,
  });
  const rows = await poll(
    () => spaceRows(groupId),
    (found) => found.length > 0,
  );
  assert.deepEqual(
    rows.map((row) => row.type),
    ['video'],
  );
  // Checked after the row exists, when the upload has had its chance to raise an alert.
  assert.equal(await a.page.getByTestId('app-alert').count(), 0, 'no refusal');
  assertNoPageErrors(a.pageErrors);
});

/**
 * Reads about every 200 ms until `done` accepts the value. On timeout it returns the last value
 * instead of throwing, so the caller's assertion reports it: an upload that never lands gives an
 * empty list where one video is expected.
 */
async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + SCREEN_TIMEOUT;
  for (;;) {
    const value = await read();
    // The value is tested before the clock, so a good result from a late read still counts and at
    // least one read takes place.
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
