import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { serviceClient, uniquePhone } from '../test/cloud/kit';
import { clientFor, sessionOf, signInThroughApp as signInWithPhone } from './lib/appSignIn';
import { launchBrowser, screenshot, type AppPage } from './lib/browser';
import { createSpaceWith } from './lib/spaceSetup';
import { uploadPhoto } from './lib/photoUpload';

const SCREEN_TIMEOUT = 30000;
// Realtime refetches 500 ms after an event; the reload of cards and reactions follows.
const LIVE_TIMEOUT = 15000;
const PAGED_CARDS = 65;

let browser: Browser;
const opened: AppPage[] = [];
// Left by the first test for the paging test: A's app and the space's cards.
let shared: { a: AppPage; mediaId: string; older: { id: string }[] } | null = null;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await Promise.all(opened.map((app) => app.context.close().catch(() => undefined)));
  await browser?.close();
});

/** A new number through the sign-in screens; its context is closed after the file's tests. */
async function signInThroughApp(phone: string): Promise<AppPage> {
  const app = await signInWithPhone(browser, phone);
  opened.push(app);
  return app;
}

async function pillCount(page: Page, mediaId: string, emoji: string): Promise<number | null> {
  const pill = page.getByTestId(`feed-card-${mediaId}`).getByTestId(`reaction-pill-${emoji}`);
  if ((await pill.count()) === 0) return null;
  return Number((await pill.getByTestId('reaction-pill-count').innerText()).trim());
}

async function waitForPill(page: Page, mediaId: string, emoji: string, expected: number): Promise<void> {
  const deadline = Date.now() + LIVE_TIMEOUT;
  let seen: number | null = null;
  while (Date.now() < deadline) {
    seen = await pillCount(page, mediaId, emoji);
    if (seen === expected) return;
    await page.waitForTimeout(200);
  }
  assert.fail(`${emoji} on ${mediaId}: expected ${expected}, saw ${seen}`);
}

/** Scrolls the timeline to its end in small steps, noting every card that was drawn on the way. */
async function collectCardsToEnd(page: Page, listId: string): Promise<Set<string>> {
  const seen = new Set<string>();
  const note = async () => {
    const ids = await page.$$eval('[data-testid^="feed-card-"]', (nodes) =>
      nodes.map((node) => node.getAttribute('data-testid') ?? ''),
    );
    ids.forEach((id) => seen.add(id.slice('feed-card-'.length)));
  };
  let quietEnds = 0;
  while (quietEnds < 4) {
    await note();
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 300);
    const atEnd = await page
      .getByTestId(listId)
      .evaluate((node) => node.scrollTop + node.clientHeight >= node.scrollHeight - 2);
    await page.waitForTimeout(200);
    if (!atEnd) continue;
    // At the end a person pulls again: back up a little and down, past the request spacing.
    const before = seen.size;
    const heightBefore = await page.getByTestId(listId).evaluate((node) => node.scrollHeight);
    await page.waitForTimeout(1000);
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(300);
    await page.waitForTimeout(100);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(1500);
    await note();
    const grown = (await page.getByTestId(listId).evaluate((node) => node.scrollHeight)) > heightBefore;
    quietEnds = grown || seen.size > before ? 0 : quietEnds + 1;
  }
  return seen;
}

test('two members: a live upload, reactions by tap and by charge, a followed notification', async () => {
  const [phoneA, phoneB] = [uniquePhone(), uniquePhone()];
  const a = await signInThroughApp(phoneA);
  const b = await signInThroughApp(phoneB);
  const sessionA = await sessionOf(a.page);
  const sessionB = await sessionOf(b.page);
  const bClient = clientFor(sessionB.accessToken);

  // A shared space created by A, already holding more than three pages of B's older cards.
  const service = serviceClient();
  const groupId = await createSpaceWith('我们家', sessionA.userId, [sessionB.userId]);
  const start = Date.now() - 3 * 86_400_000;
  const older = Array.from({ length: PAGED_CARDS }, (_, index) => {
    const id = randomUUID();
    return {
      id,
      group_id: groupId,
      uploader_id: sessionB.userId,
      type: 'image',
      oss_key: `test/media/${groupId}/${id}/original.jpg`,
      size_bytes: 1000,
      batch_id: id,
      created_at: new Date(start + index * 60_000).toISOString(),
    };
  });
  const seeded = await service.from('media').insert(older);
  assert.equal(seeded.error, null, seeded.error?.message);

  // Both timelines start over with the space in it.
  for (const app of [a, b]) {
    await app.page.goto(new URL('/', app.page.url()).toString());
    await app.page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
    await app.page.getByTestId(`feed-card-${older[PAGED_CARDS - 1].id}`).waitFor({ timeout: SCREEN_TIMEOUT });
  }

  // B uploads; A's open timeline shows the card without a reload.
  const mediaId = await uploadPhoto(bClient, sessionB, groupId);
  await a.page.getByTestId(`feed-card-${mediaId}`).waitFor({ timeout: LIVE_TIMEOUT });
  await a.page.getByTestId(`feed-card-${mediaId}`).locator('img').first().waitFor({ timeout: LIVE_TIMEOUT });
  await screenshot(a.page, 'timeline-home');
  // The uploader's own app adds its batch from the upload sheet; here B's timeline starts over.
  await b.page.goto(new URL('/', b.page.url()).toString());
  await b.page.getByTestId(`feed-card-${mediaId}`).waitFor({ timeout: SCREEN_TIMEOUT });

  // B's heart gives A a pill; A's tap adds one to it.
  const heart = '\u2764\uFE0F';
  const fire = '\u{1F525}';
  const bHeart = await bClient.rpc('upsert_reaction', {
    p_user_id: sessionB.userId,
    p_target_type: 'media',
    p_target_id: mediaId,
    p_emoji: heart,
    p_count: 1,
  });
  assert.equal(bHeart.error, null, bHeart.error?.message);
  await waitForPill(a.page, mediaId, heart, 1);

  await a.page.getByTestId(`feed-card-${mediaId}`).getByTestId(`reaction-pill-${heart}`).click();
  await waitForPill(a.page, mediaId, heart, 2);

  // A holds the fire emoji of the like drawer for over a second: a full charge sends 10.
  await a.page.getByTestId(`feed-card-${mediaId}`).getByTestId('like-drawer-trigger').click();
  const bubble = a.page.getByTestId(`like-drawer-emoji-${fire}`);
  await bubble.waitFor();
  await a.page.waitForTimeout(400); // the fan springs out
  const box = await bubble.boundingBox();
  assert.ok(box, 'the fire bubble is on screen');
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.page.mouse.down();
  await a.page.getByTestId('charge-overlay').waitFor({ timeout: 2000 });
  await a.page.waitForTimeout(1200);
  await a.page.mouse.up();
  await waitForPill(a.page, mediaId, fire, 10);
  await a.page.getByTestId(`like-drawer-emoji-${fire}`).waitFor({ state: 'detached', timeout: 5000 });

  // B's own timeline follows both of A's reactions.
  await waitForPill(b.page, mediaId, heart, 2);
  await waitForPill(b.page, mediaId, fire, 10);
  const stored = await service
    .from('reactions')
    .select('emoji, count')
    .eq('target_id', mediaId)
    .eq('user_id', sessionA.userId);
  assert.deepEqual(
    (stored.data ?? []).map((row) => [row.emoji, row.count]).sort(),
    [
      [heart, 1],
      [fire, 10],
    ].sort(),
  );

  // The upload reached A as a notification; following it opens the batch's slideshow.
  await a.page.getByTestId('home-unread-badge').waitFor({ timeout: LIVE_TIMEOUT });
  await a.page.getByTestId('home-bell').click();
  await a.page.getByTestId('screen-Notification').waitFor({ timeout: SCREEN_TIMEOUT });
  const notice = a.page.locator('[data-testid^="notification-row-"]').first();
  await notice.waitFor({ timeout: SCREEN_TIMEOUT });
  await screenshot(a.page, 'timeline-notifications');
  await notice.click();
  await a.page.getByTestId('screen-FeedSlideshow').waitFor({ timeout: SCREEN_TIMEOUT });

  shared = { a, mediaId, older };
  for (const app of [a, b]) {
    assert.deepEqual(
      app.pageErrors.map((error) => error.message),
      [],
    );
  }
});

test('paging to the end of a space with more than 60 cards loses no card', async () => {
  assert.ok(shared, 'the two-member test ran first');
  const { a, mediaId, older } = shared;
  // A fresh start at home (the cache holds the first 60 cards and the cursor after them); paging
  // to the end of the space then shows every card exactly once.
  await a.page.goto(new URL('/', a.page.url()).toString());
  await a.page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
  await a.page.getByTestId(`feed-card-${mediaId}`).waitFor({ timeout: SCREEN_TIMEOUT });
  const cards = await collectCardsToEnd(a.page, 'home-timeline');
  const expected = new Set([mediaId, ...older.map((row) => row.id)]);
  assert.deepEqual(
    [...expected].filter((id) => !cards.has(id)),
    [],
    'no card is lost while paging',
  );
  assert.equal(cards.size, expected.size);
});
