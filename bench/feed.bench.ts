// Feed benchmark: one space with 10 000 media in 2 000 upload batches and 50 challenges, read by a
// signed-in member through the app's own client. It measures the first page at two sizes of the
// space (keyset paging on indexes keeps it flat) and paging to the end, both through `getFeed`
// and through the feed store, and prints time and request counts as a table; beside each first page,
// the same SQL run bare on the engine (bench/lib/bareSql.ts).
// Node's own clock: the test environment's global one counts whole milliseconds only.
import { performance } from 'node:perf_hooks';

import { getFeed } from '../src/services/media';
import { type FeedCursor, FEED_PAGE_SIZE } from '../src/stores/feedItems';
import { useFeedStore } from '../src/stores/feedStore';
import {
  at,
  createSpace,
  seedChallenges,
  seedId,
  seedMedia,
  signInApp,
  signInMember,
} from '../test/feed/seed';
import { bareMs, recordSql } from './lib/bareSql';

const BATCH_SIZE = 5;
const TOTAL_BATCHES = 2000;
/**
 * 200 batches × 5 items = 1 000 media before the first measurement, 2 000 × 5 = 10 000 at the end.
 * The step labels in the test spell those totals out by hand, so change them together with these
 * constants.
 */
const FIRST_STAGE_BATCHES = 200;
const CHALLENGES = 50;
const FIRST_PAGE_RUNS = 5;

type Counts = { rest: number; auth: number; other: number };
/**
 * Running totals for the whole file, never reset; `measure` takes differences between two
 * readings.
 */
const counts: Counts = { rest: 0, auth: 0, other: 0 };
const realFetch = globalThis.fetch;

// supabase-js resolves the global fetch at each call, so wrapping it counts every request.
globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => {
  // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.includes('/rest/v1/')) counts.rest += 1;
  else if (url.includes('/auth/v1/')) counts.auth += 1;
  else counts.other += 1;
  return realFetch(input, init);
}) as typeof fetch;

interface Measured {
  ms: number;
  requests: Counts;
}

/**
 * Times `run` and charges it with the requests counted meanwhile. The counters are shared, so two
 * measurements must not overlap: each would count the other's requests.
 */
async function measure(run: () => Promise<void>): Promise<Measured> {
  const before = { ...counts };
  const start = performance.now();
  await run();
  return {
    ms: performance.now() - start,
    requests: {
      rest: counts.rest - before.rest,
      auth: counts.auth - before.auth,
      other: counts.other - before.other,
    },
  };
}

/**
 * Three rest calls and one auth call read "4 (3 rest, 1 auth)"; the third count appears only when
 * it isn't zero.
 */
function requestText({ rest, auth, other }: Counts): string {
  return `${rest + auth + other} (${rest} rest, ${auth} auth${other ? `, ${other} other` : ''})`;
}

/**
 * Sorts a copy, so the caller's order survives. [9, 2, 5] gives 5; an even count takes the upper
 * of the two middle values, and an empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Seeds batches `from` up to but not including `to`, so consecutive calls can share a boundary.
 * The batch number sets both the time and the uploader, who alternates when there are two.
 */
async function seedBatches(groupId: string, uploaders: string[], from: number, to: number): Promise<void> {
  const rows = [];
  for (let batch = from; batch < to; batch += 1) {
    const batchId = seedId();
    for (let item = 0; item < BATCH_SIZE; item += 1) {
      rows.push({
        group_id: groupId,
        uploader_id: uploaders[batch % uploaders.length],
        batch_id: batchId,
        // Items of one batch a few milliseconds apart, batches a minute apart.
        created_at: at(batch * 60 + item * 0.004),
      });
    }
  }
  await seedMedia(rows);
}

/**
 * Recording the SQL already reads the page once, so the timed runs don't include the very first
 * read. The bare replay stays outside `measure` because it goes through fetch too and would add to
 * the time and the counts. Request counts come from the first timed run alone.
 */
async function firstPage(groupId: string): Promise<Measured & { bare: number }> {
  const sql = await recordSql(() => getFeed(groupId, {}, FEED_PAGE_SIZE));
  const runs: Measured[] = [];
  const bare: number[] = [];
  for (let run = 0; run < FIRST_PAGE_RUNS; run += 1) {
    bare.push(...(await bareMs(sql)));
    runs.push(
      await measure(async () => {
        await getFeed(groupId, {}, FEED_PAGE_SIZE);
      }),
    );
  }
  return { ms: median(runs.map((r) => r.ms)), requests: runs[0].requests, bare: median(bare) };
}

function bareNote(m: Measured & { bare: number }): string {
  return `median of ${FIRST_PAGE_RUNS}; same SQL bare ${m.bare.toFixed(1)} ms (${(m.ms / m.bare).toFixed(2)}×)`;
}

const table: string[][] = [];
/**
 * An empty string for `pages` leaves ms/page blank, as does 0; 50 ms over 4 pages shows 12.5.
 */
function report(step: string, pages: number | string, m: Measured, rows: number | string, note = ''): void {
  table.push([
    step,
    String(pages),
    requestText(m.requests),
    m.ms.toFixed(0),
    typeof pages === 'number' && pages > 0 ? (m.ms / pages).toFixed(1) : '',
    String(rows),
    note,
  ]);
}

function printTable(): void {
  const header = ['step', 'pages', 'requests', 'total ms', 'ms/page', 'content', 'note'];
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  const out = [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...table.map(line)].join('\n');
  // Written straight to stdout, since the test silences console.log.
  process.stdout.write(
    `\nFeed benchmark (${TOTAL_BATCHES * BATCH_SIZE} media, ${CHALLENGES} challenges)\n${out}\n\n`,
  );
}

test('feed paging through the real client', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  const viewer = await signInApp();
  const other = await signInMember();
  const groupId = await createSpace(viewer.id, [other.id], '基准空间');
  const uploaders = [viewer.id, other.id];

  // Challenges fall every 2 400 s, starting at 1 200 s, midway through equal slices of the full
  // span. All 50 exist before the small measurement, though only five (up to 10 800 s) fall within
  // the first stage's media, which end near 11 940 s.
  await seedChallenges(
    Array.from({ length: CHALLENGES }, (_, n) => ({
      group_id: groupId,
      created_by: viewer.id,
      updated_at: at(Math.floor(((n + 0.5) * TOTAL_BATCHES * 60) / CHALLENGES)),
    })),
  );
  await seedBatches(groupId, uploaders, 0, FIRST_STAGE_BATCHES);
  const smallSpace = await firstPage(groupId);
  report(
    'first page, 1 000 media',
    1,
    smallSpace,
    `${FIRST_STAGE_BATCHES * BATCH_SIZE} media in space`,
    bareNote(smallSpace),
  );

  await seedBatches(groupId, uploaders, FIRST_STAGE_BATCHES, TOTAL_BATCHES);
  const largeSpace = await firstPage(groupId);
  report(
    'first page, 10 000 media',
    1,
    largeSpace,
    `${TOTAL_BATCHES * BATCH_SIZE} media in space`,
    bareNote(largeSpace),
  );

  let pages = 0;
  let rows = 0;
  let challenges = 0;
  let slowest = 0;
  // Each page's cursor feeds the next request, and the last page is counted before `hasMore` stops
  // the loop.
  const paging = await measure(async () => {
    let cursor: FeedCursor = {};
    for (;;) {
      const start = performance.now();
      const page = await getFeed(groupId, cursor, FEED_PAGE_SIZE);
      slowest = Math.max(slowest, performance.now() - start);
      pages += 1;
      for (const item of page.items) {
        // A media item carries an array of rows, so this counts media rather than cards.
        if (item.kind === 'media') rows += item.data.length;
        else challenges += 1;
      }
      cursor = page.nextCursor;
      if (!page.hasMore) break;
    }
  });
  report(
    'getFeed to the end',
    pages,
    paging,
    `${rows} media, ${challenges} challenges`,
    `slowest page ${slowest.toFixed(0)} ms`,
  );
  expect(rows).toBe(TOTAL_BATCHES * BATCH_SIZE);
  expect(challenges).toBe(CHALLENGES);

  const store = useFeedStore.getState();
  const fullLoad = await measure(() => store.fetchFeed(groupId));
  report(
    'store fetchFeed',
    '',
    fullLoad,
    `${useFeedStore.getState().items.length} cards`,
    'cache, pages, reactions',
  );

  let loads = 0;
  const more = await measure(async () => {
    // Continues from what fetchFeed loaded, so that call must come first and its page isn't in
    // `loads`. State is read anew on each pass, as the loop ends only once `hasMore` turns false.
    while (useFeedStore.getState().hasMore) {
      await useFeedStore.getState().loadMore(groupId);
      loads += 1;
    }
  });
  const cards = useFeedStore.getState().items.length;
  report('store loadMore to the end', loads, more, `${cards} cards`, 'ms/page = per loadMore');
  // One card per batch plus one per challenge: 2 000 + 50 = 2 050. A batch split across two cards
  // would break this. A failed expectation also means no table is printed.
  expect(cards).toBe(TOTAL_BATCHES + CHALLENGES);

  printTable();
});
