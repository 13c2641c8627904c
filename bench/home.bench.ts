// Home timeline benchmark: the mixed feed of every space a viewer belongs to, read through the app's
// own client by two viewers side by side, one with 100 media and one with 10 000 (in two spaces), in a
// database that also holds 20 000 media of other families, newer and older than theirs. It prints the
// first page for each viewer, a page deep into the large timeline, and the store's whole first load,
// with the ratios the home query is held to. Beside each first page stands the same SQL run bare on
// the engine (bench/lib/bareSql.ts), and the first page end to end is held to twice that. The two
// viewers are measured in alternating rounds so that other load on the machine falls on both alike.
// Node's own clock: the test environment's global one counts whole milliseconds only.
import { performance } from 'node:perf_hooks';

import type { Session } from '@supabase/supabase-js';

import { supabase } from '../src/backend/supabase';
import type { UserProfile } from '../src/services/auth';
import { getFeed } from '../src/services/media';
import { type FeedCursor, FEED_PAGE_SIZE } from '../src/stores/feedItems';
import { useAuthStore } from '../src/stores/authStore';
import { useFeedStore } from '../src/stores/feedStore';
import { at, createSpace, seedMedia, service, signInApp, signInMember } from '../test/feed/seed';
import { bareMs, recordSql, statementCount } from './lib/bareSql';

const ROUNDS = 15;
const OTHER_FAMILIES = 10;
const OTHER_MEDIA_EACH = 2000;
const ENGINE = process.env.ORIVANE_BENCH_ENGINE || 'PGlite (memory)';

interface Viewer {
  id: string;
  session: Session;
}

async function signIn(): Promise<Viewer> {
  const { id } = await signInApp();
  const { data } = await supabase.auth.getSession();
  if (!data.session) throw new Error('no session after sign-in');
  return { id, session: data.session };
}

async function actAs(viewer: Viewer): Promise<void> {
  const { error } = await supabase.auth.setSession({
    access_token: viewer.session.access_token,
    refresh_token: viewer.session.refresh_token,
  });
  if (error) throw new Error(error.message);
  useAuthStore.setState({ user: { id: viewer.id } as UserProfile, isLoggedIn: true });
  useFeedStore.getState().clear();
}

/** `count` single media, one every `step` seconds from `from`. */
async function seedSpan(groupId: string, uploader: string, count: number, from: number, step: number) {
  const rows = Array.from({ length: count }, (_, n) => ({
    group_id: groupId,
    uploader_id: uploader,
    created_at: at(from + n * step),
  }));
  await seedMedia(rows);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

test('home timeline of a small and a large viewer', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  const small = await signIn();
  const large = await signIn();
  const family = await signInMember();

  // The large viewer's 10 000 media span a year; the small viewer's 100 sit in its middle. Other
  // families post before, between and after both.
  const year = 365 * 24 * 3600;
  const [largeA, largeB] = [
    await createSpace(large.id, [family.id], '大家庭'),
    await createSpace(large.id, [], '旅行'),
  ];
  await seedSpan(largeA, family.id, 8000, 0, year / 8000);
  await seedSpan(largeB, large.id, 2000, 7, year / 2000);
  const smallSpace = await createSpace(small.id, [], '小家庭');
  await seedSpan(smallSpace, small.id, 100, year / 2, 3600);
  for (let f = 0; f < OTHER_FAMILIES; f += 1) {
    const stranger = await signInMember();
    const space = await createSpace(stranger.id, [], `别家 ${f}`);
    await seedSpan(space, stranger.id, OTHER_MEDIA_EACH, -year / 4 + f, (1.5 * year) / OTHER_MEDIA_EACH);
  }

  // A cursor halfway down the large timeline: the 5 000th media, newest first.
  const { data: middle, error } = await service()
    .from('media')
    .select('id, created_at')
    .in('group_id', [largeA, largeB])
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(4999, 4999)
    .single();
  if (error || !middle) throw new Error(error?.message ?? 'no middle row');
  const deep: FeedCursor = { media: { at: middle.created_at as string, id: middle.id as string } };

  // The SQL of each viewer's first page, recorded once (after a warm-up call) and run bare in every round.
  const firstPageSql = async (viewer: Viewer) => {
    await actAs(viewer);
    await getFeed(null, {}, FEED_PAGE_SIZE);
    return recordSql(() => getFeed(null, {}, FEED_PAGE_SIZE));
  };
  const smallSql = await firstPageSql(small);
  const largeSql = await firstPageSql(large);

  const firstSmall: number[] = [];
  const firstLarge: number[] = [];
  const bareSmall: number[] = [];
  const bareLarge: number[] = [];
  const deepLarge: number[] = [];
  const storeSmall: number[] = [];
  const storeLarge: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await actAs(small);
    bareSmall.push(...(await bareMs(smallSql)));
    firstSmall.push(await timed(() => getFeed(null, {}, FEED_PAGE_SIZE)));
    storeSmall.push(await timed(() => useFeedStore.getState().fetchFeed(null)));
    await actAs(large);
    bareLarge.push(...(await bareMs(largeSql)));
    firstLarge.push(await timed(() => getFeed(null, {}, FEED_PAGE_SIZE)));
    deepLarge.push(await timed(() => getFeed(null, deep, FEED_PAGE_SIZE)));
    storeLarge.push(await timed(() => useFeedStore.getState().fetchFeed(null)));
  }
  // What the pages hold: the large viewer's deep page continues exactly after the cursor.
  const page = await getFeed(null, deep, FEED_PAGE_SIZE);
  const firstRow = page.items[0]?.kind === 'media' ? page.items[0].data[0] : null;
  expect(firstRow && firstRow.created_at <= middle.created_at).toBe(true);
  await actAs(small);
  const smallPage = await getFeed(null, {}, FEED_PAGE_SIZE);
  expect(smallPage.items.every((c) => c.kind === 'media' && c.data[0].group_id === smallSpace)).toBe(true);

  const m = {
    firstSmall: median(firstSmall),
    firstLarge: median(firstLarge),
    bareSmall: median(bareSmall),
    bareLarge: median(bareLarge),
    deepLarge: median(deepLarge),
    storeSmall: median(storeSmall),
    storeLarge: median(storeLarge),
  };
  const sqlText = (requests: typeof smallSql) =>
    `${requests.length} requests, ${statementCount(requests)} statements`;
  const rows: string[][] = [
    ['first page, viewer with 100 media', m.firstSmall.toFixed(1), ''],
    ['  the same SQL bare on the engine', m.bareSmall.toFixed(1), sqlText(smallSql)],
    ['first page, viewer with 10 000 media', m.firstLarge.toFixed(1), ''],
    ['  the same SQL bare on the engine', m.bareLarge.toFixed(1), sqlText(largeSql)],
    ['page 250, viewer with 10 000 media', m.deepLarge.toFixed(1), ''],
    ['store fetchFeed, viewer with 100 media', m.storeSmall.toFixed(1), ''],
    ['store fetchFeed, viewer with 10 000 media', m.storeLarge.toFixed(1), ''],
  ];
  const target = (what: string, value: number, limit: number, unit = '×') => {
    const shown = unit === '×' ? value.toFixed(2) : value.toFixed(1);
    rows.push([
      what,
      `${shown}${unit === '×' ? '×' : ''}`,
      `≤ ${limit}${unit} ${value <= limit ? 'met' : 'MISSED'}`,
    ]);
  };
  target('end to end / bare, first page (100 media)', m.firstSmall / m.bareSmall, 2);
  target('end to end / bare, first page (10 000 media)', m.firstLarge / m.bareLarge, 2);
  target('large / small first page', m.firstLarge / m.firstSmall, 1.2);
  target('small / large first page', m.firstSmall / m.firstLarge, 1.2);
  target('deep / first page (large viewer)', m.deepLarge / m.firstLarge, 1.2);
  target(
    'slowest page or store load, ms',
    Math.max(m.firstSmall, m.firstLarge, m.deepLarge, m.storeSmall, m.storeLarge),
    100,
    ' ms',
  );
  const header = ['home timeline', 'median ms / ratio', 'target'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  process.stdout.write(
    `\nHome timeline benchmark on ${ENGINE} (${OTHER_FAMILIES * OTHER_MEDIA_EACH} media of other families, ` +
      `median of ${ROUNDS} alternating rounds)\n${[line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n')}\n\n`,
  );
});
