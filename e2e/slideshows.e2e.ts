/*
 * Plays the app's two full-screen slideshows against seeded media: the one opened from a feed card
 * and the one for a whole space. The media calls are recorded from sign-in on, so a test can ask
 * what was played, paused and at which volume without hearing anything. Data is seeded behind the
 * app's back and Home is reloaded to fetch it. Both tests follow one session through to the end,
 * so later steps rely on the slide, the reaction count or the cached list left by earlier ones.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { uniquePhone } from '../test/cloud/kit';
import { sessionOf, signInThroughApp } from './lib/appSignIn';
import { assertNoPageErrors, browserForFile, screenshot, SCREEN_TIMEOUT, type AppPage } from './lib/browser';
import { mediaCalls, recordMediaCalls } from './lib/mediaPlayback';
import { navigateByRoute } from './lib/navigateByRoute';
import { createSpaceFor, seedSpaceMedia } from './lib/spaceMedia';

const browser = browserForFile();
const opened: AppPage[] = [];
after(async () => {
  await Promise.all(opened.map((app) => app.context.close().catch(() => undefined)));
});

/**
 * The heart followed by the variation selector U+FE0F. Test ids compare as exact strings, so the
 * heart without the selector would find neither the button nor the pill.
 */
const HEART = '\u2764\uFE0F';

/**
 * The recorder is passed to the sign-in so that it is in place before any slideshow opens. Setting
 * E2E_DEBUG also prints the page's console, each message cut to 300 characters.
 */
async function signedIn(): Promise<AppPage> {
  const app = await signInThroughApp(browser(), uniquePhone(), recordMediaCalls);
  opened.push(app);
  if (process.env.E2E_DEBUG)
    app.page.on('console', (m) => console.log('[page]', m.type(), m.text().slice(0, 300)));
  return app;
}

/** Reloads Home so that it fetches the spaces and cards seeded behind its back. */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
}

/**
 * The place of the current dot among its siblings, counted from 0, or -1 when none is marked.
 */
const currentDot = async (page: Page) =>
  page
    .getByTestId('feed-slideshow-dots')
    .locator('div')
    .evaluateAll((dots) =>
      dots.findIndex((dot) => dot.getAttribute('data-testid') === 'feed-slideshow-dot-current'),
    );

async function pillCount(page: Page, cardId: string, emoji: string): Promise<number> {
  // A card without a pill for this emoji counts as 0, so a caller can poll before the first
  // reaction has arrived.
  const pill = page.getByTestId(`feed-card-${cardId}`).getByTestId(`reaction-pill-${emoji}`);
  if ((await pill.count()) === 0) return 0;
  return Number((await pill.getByTestId('reaction-pill-count').innerText()).trim());
}

async function dismissAlert(page: Page, title: string): Promise<void> {
  await page.getByTestId('app-alert-title').filter({ hasText: title }).waitFor({ timeout: SCREEN_TIMEOUT });
  await page.getByTestId('app-alert-button-0').click();
}

/** Taps the middle of the slide to bring the controls back when they have hidden. */
async function showControls(page: Page, screen: string): Promise<void> {
  // `isVisible` answers at once without waiting, so the tap is made only if the close button can't
  // be seen at that moment. The position is relative to the slideshow's own element. Call this
  // before each use of the controls, since they may have hidden in the meantime.
  if (await page.getByTestId('slideshow-close').isVisible()) return;
  await page.getByTestId(screen).click({ position: { x: 195, y: 420 } });
  await page.getByTestId('slideshow-close').waitFor({ timeout: 5000 });
}

test('feed slideshow: a card opens on the tapped media, swipes, plays a live photo, reacts by charge and saves', async () => {
  const app = await signedIn();
  const { page } = app;
  const session = await sessionOf(page);
  const groupId = await createSpaceFor(session.userId, '相册');
  // The ids come back in the order of the kinds asked for. All three media sit on one card, which
  // is known by the first id; that is why the reaction to the live photo is later looked up under
  // `photoId`.
  const [photoId, liveId, videoId] = await seedSpaceMedia(
    session,
    groupId,
    ['image', 'live-photo', 'video'],
    randomUUID(),
  );
  await reloadHome(page);

  const card = page.getByTestId(`feed-card-${photoId}`);
  await card.waitFor({ timeout: SCREEN_TIMEOUT });
  await card.getByTestId(`thumb-${photoId}`).click();
  await page.getByTestId('feed-slideshow').waitFor({ timeout: SCREEN_TIMEOUT });
  assert.equal(await page.getByTestId('feed-slideshow-dots').locator('div').count(), 3);
  assert.equal(await currentDot(page), 0);

  // A swipe to the live photo moves the wide dot and plays its motion at once.
  const pager = page.getByTestId('feed-slideshow-pager');
  const box = await pager.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The wheel acts on what lies under the mouse, hence the move before it. Six tenths of the width
  // is past the halfway point, so the pager settles on the second slide: 240 px on a pager 400 px
  // wide.
  await page.mouse.wheel(box.width * 0.6, 0);
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="feed-slideshow-dots"] > div:nth-child(2)')
        ?.getAttribute('data-testid') === 'feed-slideshow-dot-current',
    undefined,
    { timeout: 5000 },
  );
  // Looks through the recorded calls for a play of this photo's motion file. The id in the path
  // keeps the video on the same card from matching.
  await page.waitForFunction(
    (motion) =>
      (window as unknown as { __mediaCalls: { call: string; src: string }[] }).__mediaCalls.some(
        (entry) => entry.call === 'play' && entry.src.includes(motion),
      ),
    `${liveId}/live.mov`,
    { timeout: 5000 },
  );

  // A one-second hold on the heart commits a charged reaction and shows its "+N".
  await showControls(page, 'feed-slideshow');
  const heart = page.getByTestId(`slideshow-emoji-${HEART}`);
  const heartBox = await heart.boundingBox();
  assert.ok(heartBox);
  await page.mouse.move(heartBox.x + heartBox.width / 2, heartBox.y + heartBox.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
  const feedback = page.getByTestId('slideshow-feedback');
  // If no feedback appears, a picture of the screen is taken first and the same error is thrown
  // on, so the test still fails with its real cause.
  await feedback.waitFor({ timeout: 2000 }).catch(async (error: unknown) => {
    await screenshot(page, 'feed-slideshow-hold');
    throw error;
  });
  const shown = (await feedback.innerText()).match(/\+\s*(\d+)/);
  assert.ok(shown, `the feedback shows +N (${await feedback.innerText()})`);
  const charged = Number(shown[1]);
  // The exact count depends on how long the press really lasted, so a range is accepted. The
  // number shown is kept, because the card on Home must later count precisely that many.
  assert.ok(charged >= 3 && charged <= 10, `a charged count, got ${charged}`);

  // Saving hands over a file named after the media.
  await showControls(page, 'feed-slideshow');
  // Left pending on purpose: the listener must exist before the button is pressed.
  const downloading = page.waitForEvent('download', { timeout: 10000 });
  await page.getByTestId('slideshow-download').click();
  const download = await downloading;
  // The saved file is the still picture of the live photo, not its motion file.
  assert.equal(download.suggestedFilename(), `${liveId}.heic`);
  await dismissAlert(page, '已保存');
  await screenshot(page, 'feed-slideshow');

  // Back on Home, the card counts the reaction on the live photo's card.
  await showControls(page, 'feed-slideshow');
  await page.getByTestId('slideshow-close').click();
  await page.getByTestId('screen-Home').waitFor({ timeout: SCREEN_TIMEOUT });
  // The count may reach the card after Home is shown, so it is read every 200 ms for up to ten
  // seconds. The assertion after the loop reports the last value seen.
  const deadline = Date.now() + 10000;
  let seen = 0;
  while (Date.now() < deadline && seen !== charged) {
    seen = await pillCount(page, photoId, HEART);
    if (seen !== charged) await page.waitForTimeout(200);
  }
  assert.equal(seen, charged, 'the card counts the charged reaction');
  assert.ok(videoId);
  assertNoPageErrors(app.pageErrors);
});

test("space slideshow: the space's music plays at 0.4, slides change on its bars, mute pauses, closing lands on the timeline", async () => {
  const app = await signedIn();
  const { page } = app;
  const session = await sessionOf(page);
  const groupId = await createSpaceFor(session.userId, '家', 'circles');
  const ids = await seedSpaceMedia(session, groupId, ['image', 'image', 'image']);
  await reloadHome(page);

  // Slide changes are read off the progress bar's fill as they happen (text: see mediaPlayback).
  await page.evaluate(`(() => {
    const changes = [];
    window.__slideChanges = changes;
    let last = '';
    const watch = () => {
      const fill = document.querySelector('[data-testid="group-slideshow-progress-fill"]');
      const width = fill ? fill.style.width : '';
      if (fill && width !== last) {
        if (last) changes.push(performance.now());
        last = width;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  })()`);
  // The watcher above must already be running when the slideshow opens, and it lives on the page's
  // window, so this has to be a move inside the app; a page load would lose it. The first width it
  // sees only sets the starting point and isn't counted as a change.
  await navigateByRoute(page, 'screen-Home', 'GroupSlideshow', { groupId });
  await page.getByTestId('group-slideshow').waitFor({ timeout: SCREEN_TIMEOUT });

  await page.waitForFunction(
    () =>
      (window as unknown as { __mediaCalls: { call: string; tag: string; src: string }[] }).__mediaCalls.some(
        (entry) => entry.call === 'play' && entry.tag === 'audio' && entry.src.includes('circles'),
      ),
    undefined,
    { timeout: SCREEN_TIMEOUT },
  );
  // The first recorded play of an audio element. Its volume is checked here, and its time is the
  // origin for the first slide change below.
  const started = (await mediaCalls(page)).find((entry) => entry.tag === 'audio' && entry.call === 'play');
  assert.ok(started);
  assert.equal(started.volume, 0.4);

  await page.waitForFunction(
    () => (window as unknown as { __slideChanges: number[] }).__slideChanges.length >= 3,
    undefined,
    { timeout: 20000 },
  );
  const changes = await page.evaluate(
    () => (window as unknown as { __slideChanges: number[] }).__slideChanges,
  );
  // After `slice(1, 3)` the index `i` points one entry back in `changes`, so each gap is a change
  // minus the one before it. Changes at 4500, 8030 and 11560 give 3530 and 3530, both within 200
  // ms of 3529.
  const gaps = changes.slice(1, 3).map((at, i) => at - changes[i]);
  for (const gap of gaps)
    assert.ok(Math.abs(gap - 3529) < 200, `slides change every ~3529 ms (saw ${gaps.join(', ')})`);
  // The first change is due 3529 + 1000 = 4529 ms after the music starts, give or take 300 ms.
  const firstChange = changes[0] - started.at;
  assert.ok(
    Math.abs(firstChange - 3529 - 1000) < 300,
    `the first change lands on the grid (${firstChange} ms)`,
  );

  // Mute pauses the music.
  await showControls(page, 'group-slideshow');
  await page.getByTestId('slideshow-mute').click();
  // Looks at the latest audio call rather than for any pause, so music that was paused and started
  // again would not pass.
  await page.waitForFunction(() => {
    const calls = (window as unknown as { __mediaCalls: { call: string; tag: string }[] }).__mediaCalls;
    const audio = calls.filter((entry) => entry.tag === 'audio');
    return audio.at(-1)?.call === 'pause';
  });
  await screenshot(page, 'group-slideshow');

  // Closing replaces the slideshow with the space timeline, the last media shown in view.
  const fill = await page
    .getByTestId('group-slideshow-progress-fill')
    .evaluate((node) => (node as HTMLElement).style.width);
  // The fill covers the slides up to and including the current one. With three media the second
  // slide gives about 66.7%, which is 2 of 3 and so index 1; rounding absorbs the fraction.
  const shownIndex = Math.round((parseFloat(fill) / 100) * ids.length) - 1;
  await showControls(page, 'group-slideshow');
  await page.getByTestId('slideshow-close').click();
  await page.getByTestId('screen-GroupFeed').waitFor({ timeout: SCREEN_TIMEOUT });
  const lastCard = page.getByTestId('group-timeline').getByTestId(`feed-card-${ids[shownIndex]}`);
  await lastCard.waitFor({ timeout: SCREEN_TIMEOUT });
  // Being in the document isn't enough: some part of the card must lie between the top and the
  // bottom of the window, so the timeline has to have scrolled to it.
  await page.waitForFunction(
    (id) => {
      const node = document.querySelector(`[data-testid="group-timeline"] [data-testid="feed-card-${id}"]`);
      if (!node) return false;
      const rect = node.getBoundingClientRect();
      return rect.bottom > 0 && rect.top < window.innerHeight;
    },
    ids[shownIndex],
    { timeout: 10000 },
  );

  // Two uploads since the list was cached: entering again on the oldest media shows the cached three
  // while the refresh brings five, and the slide in view must be the one the screen points at.
  await seedSpaceMedia(session, groupId, ['image', 'image']);
  // `ids` runs from newest to oldest, so `ids[2]` is the last of the three cached media. The two
  // new uploads go in front of it and move it from index 2 to index 4.
  await navigateByRoute(page, 'screen-GroupFeed', 'GroupSlideshow', { groupId, startMediaId: ids[2] });
  const pager = page.getByTestId('group-slideshow-pager');
  await pager.waitFor({ timeout: SCREEN_TIMEOUT });
  // Waits until the pager's content is at least five slides wide, which shows that the refreshed
  // list has been laid out. Reading earlier could catch the cached three.
  await page.waitForFunction(
    () => {
      const node = document.querySelector('[data-testid="group-slideshow-pager"]');
      return !!node && node.scrollWidth >= node.clientWidth * 5;
    },
    undefined,
    { timeout: SCREEN_TIMEOUT },
  );
  await page.waitForTimeout(300);
  // Compares two things that can drift apart when slides are inserted in front: the scroll
  // position, where four widths give index 4, and the progress fill, where the fifth of five gives
  // 100%.
  const shown = await pager.evaluate((node) => ({
    inView: Math.round(node.scrollLeft / node.clientWidth),
    fill: (document.querySelector('[data-testid="group-slideshow-progress-fill"]') as HTMLElement).style
      .width,
  }));
  assert.deepEqual(shown, { inView: 4, fill: '100%' }, 'the oldest media stays in view at its new place');
  assertNoPageErrors(app.pageErrors);
});
