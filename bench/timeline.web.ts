// Browser benchmark of the home timeline (not part of `npm test`): `npm run bench:timeline`.
// Starts a local cloud, builds the web export against it, signs a new number in through the app,
// gives it a space of 500 single-photo cards and prints, as a table, the time from opening the
// signed-in app to its first card (and what of it follows the 3000 ms splash, with its target) and the
// frame times while scrolling and paging to the end.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { percentile, runBrowserBench } from './lib/webApp';

const CARDS = 500;
const COLD_STARTS = 5;
/** The app's minimum splash time (MIN_SPLASH_MS in src/app/App.tsx). */
const MIN_SPLASH_MS = 3000;
const AFTER_SPLASH_TARGET_MS = 300;

/** From opening the app: when its root mounted (its splash time counts from there), and its first card. */
async function firstCardMs(page: Page, url: string): Promise<{ root: number; card: number }> {
  const started = Date.now();
  await page.goto(url);
  await page.getByTestId('app-root').waitFor({ state: 'attached', timeout: 60000 });
  const root = Date.now() - started;
  await page.locator('[data-testid^="feed-card-"]').first().waitFor({ timeout: 60000 });
  return { root, card: Date.now() - started };
}

/** Scrolls like a reader until every card is loaded, with each animation frame's length recorded. */
async function scrollToEnd(page: Page): Promise<{ frames: number[]; ms: number; cards: number }> {
  // Passed as text: the compiled form of a named inner function would not run inside the page.
  await page.evaluate(`(() => {
    const frames = [];
    let last = performance.now();
    window.__frames = frames;
    function tick(now) {
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })()`);
  const started = Date.now();
  await page.mouse.move(195, 500);
  const seen = new Set<string>();
  // Ends when every card is drawn, or after 15 s without a new one (the end of what loads).
  let idle = 0;
  while (seen.size < CARDS && idle < 150 && Date.now() - started < 240000) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(80);
    const before = seen.size;
    for (const id of await page.$$eval('[data-testid^="feed-card-"]', (nodes) =>
      nodes.map((node) => node.getAttribute('data-testid') ?? ''),
    ))
      seen.add(id);
    idle = seen.size > before ? 0 : idle + 1;
    if (idle > 0 && idle % 10 === 0) await page.mouse.wheel(0, -900); // back up, then on again
    if (idle > 0) await page.waitForTimeout(20);
  }
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice(1));
  return { frames, ms: Date.now() - started, cards: seen.size };
}

runBrowserBench('web', async (browser) => {
  // Loaded only now: they read the settings the start left.
  const { serviceClient, uniquePhone } = await import('../test/cloud/kit');
  const { sessionOf, signInThroughApp } = await import('../e2e/lib/appSignIn');

  const { page } = await signInThroughApp(browser, uniquePhone());
  const { userId } = await sessionOf(page);

  const service = serviceClient();
  const { data: space } = await service
    .from('groups')
    .insert({ name: '基准', creator_id: userId })
    .select('id')
    .single();
  const groupId = (space as { id: string }).id;
  await service.from('group_members').insert({ group_id: groupId, user_id: userId, role: 'creator' });
  const start = Date.now() - CARDS * 60_000;
  const rows = Array.from({ length: CARDS }, (_, index) => {
    const id = randomUUID();
    return {
      id,
      group_id: groupId,
      uploader_id: userId,
      type: 'image',
      oss_key: `test/media/${groupId}/${id}/original.jpg`,
      size_bytes: 1000,
      batch_id: id,
      created_at: new Date(start + index * 60_000).toISOString(),
    };
  });
  const seeded = await service.from('media').insert(rows);
  if (seeded.error) throw new Error(seeded.error.message);

  const home = new URL('/', process.env.E2E_BASE_URL).toString();
  const opened: { root: number; card: number }[] = [];
  for (let run = 0; run < COLD_STARTS; run += 1) opened.push(await firstCardMs(page, home));
  const starts = opened.map((o) => o.card);
  const { frames, ms, cards } = await scrollToEnd(page);
  const sorted = [...frames].sort((a, b) => a - b);
  const middle = <T>(values: T[], key: (v: T) => number) =>
    key([...values].sort((a, b) => key(a) - key(b))[Math.floor(values.length / 2)]);
  // The splash lasts 3000 ms from the root's mount; what follows it is the app's own start-up work.
  const afterSplash = middle(opened, (o) => o.card - o.root - MIN_SPLASH_MS);
  const mean = frames.reduce((sum, value) => sum + value, 0) / Math.max(1, frames.length);
  console.table({
    'first card after opening, signed in (ms)': {
      value: middle(starts, (v) => v),
      note: `median of ${COLD_STARTS}: ${starts.join(', ')}`,
    },
    'root mounted after opening (ms)': {
      value: middle(opened, (o) => o.root),
      note: 'page load and bundle start',
    },
    'first card after the splash (ms)': {
      value: afterSplash,
      note: `target ≤ ${AFTER_SPLASH_TARGET_MS}: ${afterSplash <= AFTER_SPLASH_TARGET_MS ? 'met' : 'MISSED'}`,
    },
    'cards drawn while paging': { value: cards, note: `of ${CARDS}, in ${ms} ms` },
    'frame time p50 (ms)': {
      value: +percentile(sorted, 0.5).toFixed(1),
      note: `${frames.length} frames`,
    },
    'frame time p95 (ms)': { value: +percentile(sorted, 0.95).toFixed(1), note: '' },
    'frame time max (ms)': { value: +(sorted.at(-1) ?? 0).toFixed(1), note: '' },
    'frame time mean (ms)': { value: +mean.toFixed(1), note: '' },
    'frames over 50 ms': { value: frames.filter((value) => value > 50).length, note: '' },
  });
});
