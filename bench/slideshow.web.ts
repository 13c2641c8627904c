// Browser benchmark of the space slideshow (not part of `npm test`): `npm run bench:slideshow`.
// A space with the fastest track (173 bpm, a slide every 2775 ms) and three photos runs its
// slideshow for 30 slide changes. Printed as a table: how far each change's start lies from the
// music's grid (anchor + k × slide length, the anchor being the moment the music started), and
// the frame times of the advance animations.
import type { Browser, Page } from 'playwright-core';

import { percentile, runBrowserBench } from './lib/webApp';

const CHANGES = 30;
const TRACK = 'one_tree_one_summer';
const SLIDE_MS = Math.round((60000 / 173) * 8);
const ADVANCE_MS = 1000;

interface Recorded {
  scrolls: number[];
  frames: number[];
}

/** Every scroll of any element and every animation frame, with their times. */
async function recordScrollsAndFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const scrolls = [];
    const frames = [];
    window.__bench = { scrolls, frames };
    document.addEventListener('scroll', () => scrolls.push(performance.now()), { capture: true, passive: true });
    const tick = (now) => {
      frames.push(now);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** An advance begins with the first scroll after a quiet spell longer than the animation. */
function advanceStarts(scrolls: number[]): number[] {
  const starts: number[] = [];
  let last = -Infinity;
  for (const at of scrolls) {
    if (at - last > ADVANCE_MS + 200) starts.push(at);
    last = at;
  }
  return starts;
}

runBrowserBench('slideshow', async (browser: Browser) => {
  // Loaded only now: they read the settings withWebApp set.
  const { uniquePhone } = await import('../test/cloud/kit');
  const { sessionOf, signInThroughApp } = await import('../e2e/lib/appSignIn');
  const { mediaCalls, recordMediaCalls } = await import('../e2e/lib/mediaPlayback');
  const { navigateByRoute } = await import('../e2e/lib/navigateByRoute');
  const { createSpaceFor, seedSpaceMedia } = await import('../e2e/lib/spaceMedia');

  {
    const { page } = await signInThroughApp(browser, uniquePhone(), recordMediaCalls);
    const session = await sessionOf(page);
    const groupId = await createSpaceFor(session.userId, '基准', TRACK);
    await seedSpaceMedia(session, groupId, ['image', 'image', 'image']);
    await page.reload();
    await page.getByTestId('screen-Home').waitFor({ timeout: 60000 });
    await recordScrollsAndFrames(page);
    await navigateByRoute(page, 'screen-Home', 'GroupSlideshow', { groupId });
    await page.getByTestId('group-slideshow').waitFor({ timeout: 60000 });

    const deadline = Date.now() + (CHANGES + 3) * SLIDE_MS + 30000;
    let recorded: Recorded = { scrolls: [], frames: [] };
    while (Date.now() < deadline) {
      await page.waitForTimeout(SLIDE_MS);
      recorded = await page.evaluate(() => (window as unknown as { __bench: Recorded }).__bench);
      if (advanceStarts(recorded.scrolls).length >= CHANGES) break;
    }
    const music = (await mediaCalls(page)).find((entry) => entry.tag === 'audio' && entry.call === 'play');
    if (!music) throw new Error('the music never started');
    const starts = advanceStarts(recorded.scrolls).slice(0, CHANGES);
    if (starts.length < CHANGES) throw new Error(`only ${starts.length} slide changes were seen`);

    const drifts = starts.map((at) => {
      const k = Math.max(1, Math.round((at - music.at) / SLIDE_MS));
      return at - (music.at + k * SLIDE_MS);
    });
    const frameTimes: number[] = [];
    for (const start of starts) {
      const inAnimation = recorded.frames.filter((at) => at >= start && at <= start + ADVANCE_MS);
      for (let i = 1; i < inAnimation.length; i += 1) frameTimes.push(inAnimation[i] - inAnimation[i - 1]);
    }
    const sortedFrames = [...frameTimes].sort((a, b) => a - b);
    const absolute = drifts.map(Math.abs);
    const mean = drifts.reduce((sum, value) => sum + value, 0) / drifts.length;
    console.table({
      'slide length (ms)': { value: SLIDE_MS, note: `${TRACK}, 173 bpm × 8 beats` },
      'drift from the grid, mean (ms)': { value: +mean.toFixed(1), note: `${CHANGES} changes, signed` },
      'drift from the grid, worst (ms)': { value: +Math.max(...absolute).toFixed(1), note: 'target ≤ 50' },
      'advance frame time p50 (ms)': {
        value: +percentile(sortedFrames, 0.5).toFixed(1),
        note: `${frameTimes.length} frames`,
      },
      'advance frame time p95 (ms)': {
        value: +percentile(sortedFrames, 0.95).toFixed(1),
        note: 'target ≤ 20',
      },
      'advance frame time max (ms)': { value: +(sortedFrames.at(-1) ?? 0).toFixed(1), note: '' },
    });
  }
});
