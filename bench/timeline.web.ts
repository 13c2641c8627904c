// Browser benchmark of the home timeline (not part of `npm test`): `npm run bench:timeline`.
// Starts a local cloud, builds the web export against it, signs a new number in through the app,
// gives it a space of 500 single-photo cards and prints, as a table, the time from opening the
// signed-in app to its first card (and what of it follows the 3000 ms splash, with its target) and the
// frame times while scrolling and paging to the end.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { median, percentile, runBrowserBench } from './lib/webApp';

const CARDS = 500;
const COLD_STARTS = 5;
/** The app's minimum splash time (MIN_SPLASH_MS in src/app/App.tsx). */
const MIN_SPLASH_MS = 3000;
const AFTER_SPLASH_TARGET_MS = 300;
/** The app's saved cards (FEED_STORE_KEY and FEED_CACHE_PREFIX in src/stores), one entry per file in the browser. */
const FEED_STORE_KEY = 'ov-feed';
const FEED_CACHE_PREFIX = 'orivane.feedCache';

// Taken in the page, on its own clock, the moment each element enters the document: a wait from
// outside polls (up to every 500 ms), which would measure its own polling instead of the app.
// With the session flag set, the device's saved cards go before the app loads, as on a first start.
const STAMPS = `(() => {
  if (sessionStorage.getItem('bench.dropSavedCards') === '1') {
    for (const key of Object.keys(localStorage))
      if (key.endsWith('/${FEED_STORE_KEY}.json') || key.includes('/${FEED_CACHE_PREFIX}')) localStorage.removeItem(key);
  }
  const stamps = (window.__stamps = { root: null, card: null });
  const observer = new MutationObserver(() => {
    if (stamps.root === null && document.querySelector('[data-testid="app-root"]')) stamps.root = performance.now();
    if (stamps.card === null && document.querySelector('[data-testid^="feed-card-"]')) {
      stamps.card = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

interface Start {
  root: number;
  card: number;
}

/** From opening the app: when its root mounted (its splash time counts from there), and its first card. */
async function firstCardMs(page: Page, url: string, dropSavedCards: boolean): Promise<Start> {
  await page.evaluate(`sessionStorage.setItem('bench.dropSavedCards', '${dropSavedCards ? 1 : 0}')`);
  await page.goto(url);
  await page.locator('[data-testid^="feed-card-"]').first().waitFor({ timeout: 60000 });
  const stamps = (await page.evaluate('window.__stamps')) as { root: number; card: number };
  return { root: Math.round(stamps.root), card: Math.round(stamps.card) };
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
  await page.addInitScript(STAMPS);
  // Starts alternate between keeping and dropping the saved cards, so both see the same load.
  const opened = { saved: [] as Start[], none: [] as Start[] };
  for (let run = 0; run < COLD_STARTS; run += 1) {
    opened.saved.push(await firstCardMs(page, home, false));
    opened.none.push(await firstCardMs(page, home, true));
  }
  const { frames, ms, cards } = await scrollToEnd(page);
  const sorted = [...frames].sort((a, b) => a - b);
  const mean = frames.reduce((sum, value) => sum + value, 0) / Math.max(1, frames.length);
  // The splash lasts 3000 ms from the root's mount; what follows it is the app's own start-up work.
  const startRows = (label: string, starts: Start[]) => {
    const after = starts.map((start) => start.card - start.root - MIN_SPLASH_MS);
    const value = median(after);
    return {
      [`first card after opening, ${label} (ms)`]: {
        value: median(starts.map((start) => start.card)),
        note: `median of ${COLD_STARTS}; root mounted at ${median(starts.map((start) => start.root))} ms`,
      },
      [`first card after the splash, ${label} (ms)`]: {
        value,
        note: `${after.join(', ')}; target ≤ ${AFTER_SPLASH_TARGET_MS}: ${value <= AFTER_SPLASH_TARGET_MS ? 'met' : 'MISSED'}`,
      },
    };
  };
  console.table({
    ...startRows('cards saved on the device', opened.saved),
    ...startRows('no saved cards', opened.none),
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
