// Realtime delivery under a family's load, and upload / CDN read throughput of a 10 MB object, on a local
// cloud. Every subscriber is a user of its own holding the app's own channel (its nine bindings, the
// notification and membership ones filtered to the user), as the app subscribes. Runs on PGlite in
// memory, then on a real PostgreSQL: the server ORIVANE_BENCH_DATABASE_URL names, else a throwaway
// cluster when PostgreSQL is installed. Subscribers run in this process beside the cloud, as many apps'
// sockets would on one server. Not a test: it prints a table and the targets.
//
//   npx tsx cloud/bench/realtime-storage.ts [pglite|postgres|both, default both]
import { randomBytes, randomUUID } from 'node:crypto';

import { withPostgresCluster } from '../../scripts/lib/postgresCluster.mjs';
import { scratchDatabase } from '../src/db/scratchDatabase';
import {
  appChannel,
  insertMedia,
  makeUsers,
  ok,
  waitFor,
  type AppChange,
  type CloudUser,
} from '../src/realtime/__tests__/cloudUsers';
import { createSpace } from '../src/__tests__/model/modelCloud';
import { startCloud, type RunningCloud } from '../src/server';
import type { StsCredentials } from '../src/storage/credentials';
import { putObject } from '../src/storage/__tests__/ossClient';

const ROUNDS = Number(process.env.ORIVANE_BENCH_ROUNDS ?? 5);
const SOCKETS = 500;
/** Members of the space written to, its creator included (a space holds at most 50). */
const SPACE_MEMBERS = 48;
const BULK_ROWS = 5000;
/** How long a case waits for its deliveries; one that misses it is printed as such and the run goes on. */
const WAIT_MS = 30000;

const TARGET = {
  fanOut500: 50,
  notification: 150,
  membership: 150,
  afterBulk: 500,
};

type Row = string[];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(what: string, times: number[], extra = ''): Row {
  if (process.env.BENCH_PROGRESS) console.error(what, times.map((t) => t.toFixed(1)).join(' '));
  const ms = (t: number) => (Number.isFinite(t) ? `${t.toFixed(1)} ms` : `none in ${WAIT_MS / 1000} s`);
  return [what, ms(median(times)), ms(Math.max(...times)), extra];
}

/** What one subscriber has received, by table and row, and when each arrived. */
class Inbox {
  readonly seen = new Map<string, Map<string, number>>();
  /** Arrival times of the notifications telling of a member who joined. */
  readonly joins: number[] = [];
  subscribed = false;

  constructor(readonly user: CloudUser) {}

  add(change: AppChange) {
    const row = change.eventType === 'DELETE' ? change.old : change.new;
    const id = String(row.id ?? `${row.group_id}/${row.user_id}`);
    // Notifications are told apart by what they are about (an upload's media) or by their kind.
    const key =
      change.table === 'notifications' ? `notifications:${row.target_id ?? row.type}` : change.table;
    let ids = this.seen.get(key);
    if (!ids) this.seen.set(key, (ids = new Map()));
    ids.set(id, performance.now());
    if (change.table === 'notifications' && row.type === 'join') this.joins.push(performance.now());
  }

  has(key: string, id: string): boolean {
    return this.seen.get(key)?.has(id) ?? false;
  }

  count(key: string): number {
    return this.seen.get(key)?.size ?? 0;
  }

  /** When the last of `key` (or the row `id` of it) arrived. */
  arrival(key: string, id?: string): number {
    const ids = this.seen.get(key);
    if (!ids) return NaN;
    return id === undefined ? Math.max(...ids.values()) : (ids.get(id) ?? NaN);
  }
}

/** Waits for every inbox to hold what `has` asks for; the time from `start` to the last arrival. */
async function lastArrival(
  inboxes: Inbox[],
  has: (inbox: Inbox) => boolean,
  when: (inbox: Inbox) => number,
  start: number,
  what: string,
): Promise<number> {
  try {
    await waitFor(() => inboxes.every(has), what, WAIT_MS);
  } catch {
    return Infinity;
  }
  return Math.max(...inboxes.map(when)) - start;
}

async function addMembers(cloud: RunningCloud, spaceId: string, users: CloudUser[]) {
  await cloud.context.db.runAsService((sql) =>
    sql.query(`insert into public.group_members (group_id, user_id) select $1, unnest($2::uuid[])`, [
      spaceId,
      users.map((u) => u.id),
    ]),
  );
}

async function connect(inboxes: Inbox[]) {
  for (const inbox of inboxes) {
    appChannel(
      inbox.user,
      (c) => inbox.add(c),
      (status) => {
        if (status === 'SUBSCRIBED') inbox.subscribed = true;
      },
    );
  }
  await waitFor(() => inboxes.every((i) => i.subscribed), 'every subscriber joined', WAIT_MS);
}

async function measure(engine: string, databaseUrl?: string): Promise<Row[]> {
  const cloud = await startCloud({ port: 0, printCodes: false, databaseUrl });
  const rows: Row[] = [];
  const note = (target: string) => targets.push(`${engine}: ${target}`);
  try {
    const users = await makeUsers(cloud, SOCKETS);
    const inboxes = users.map((u) => new Inbox(u));
    const [writer] = users;
    // The space written to holds the first 48 users; the other subscribers sit in spaces of their own,
    // and the second 48 (but the last five, who join it later) in one more.
    const spaceId = (await createSpace(writer)).id;
    await addMembers(cloud, spaceId, users.slice(1, SPACE_MEMBERS));
    const members = inboxes.slice(0, SPACE_MEMBERS);
    for (let first = SPACE_MEMBERS; first < SOCKETS; first += SPACE_MEMBERS) {
      const group = users.slice(first, Math.min(first + SPACE_MEMBERS, SOCKETS));
      await addMembers(cloud, (await createSpace(group[0])).id, group.slice(1));
    }
    const hosts = inboxes.slice(SPACE_MEMBERS, 2 * SPACE_MEMBERS - ROUNDS);
    const joinSpace = (await createSpace(hosts[0].user)).id;
    await addMembers(
      cloud,
      joinSpace,
      hosts.slice(1).map((h) => h.user),
    );

    // Plain change: a media insert, timed to the last of the connected members who may read it.
    let connected = 0;
    let fanOut500 = Infinity;
    for (const n of [1, 10, 100, 500]) {
      await connect(inboxes.slice(connected, n));
      connected = n;
      const readers = inboxes.slice(0, Math.min(n, SPACE_MEMBERS));
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const start = performance.now();
        const id = await insertMedia(writer, spaceId);
        const last = (r: Inbox) => r.arrival('media', id);
        times.push(await lastArrival(readers, (r) => r.has('media', id), last, start, `fan-out to ${n}`));
      }
      if (inboxes.slice(SPACE_MEMBERS, n).some((i) => i.seen.has('media'))) {
        throw new Error('a subscriber outside the space received its media');
      }
      rows.push(timed(`one media insert, ${n} sockets (${readers.length} may read it)`, times));
      if (n === 500) fanOut500 = median(times);
    }
    note(
      `plain change to the last of ${SOCKETS} subscribers ≤ ${TARGET.fanOut500} ms: ${fanOut500.toFixed(1)} ms, ${fanOut500 <= TARGET.fanOut500 ? 'met' : 'MISSED'}`,
    );

    // An upload to the 48-member space: the media row, then one notification to every other member.
    const mediaTimes: number[] = [];
    const noticeTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      const id = await insertMedia(writer, spaceId);
      const write = performance.now();
      ok(await writer.db.rpc('notify_media_uploaded', { p_media_id: id }));
      const media = (m: Inbox) => m.arrival('media', id);
      mediaTimes.push(await lastArrival(members, (m) => m.has('media', id), media, start, 'the media row'));
      const key = `notifications:${id}`;
      const others = members.slice(1);
      noticeTimes.push(
        await lastArrival(
          others,
          (m) => m.count(key) > 0,
          (m) => m.arrival(key),
          write,
          'every notification',
        ),
      );
      if (
        others.some((m) => m.count(key) !== 1) ||
        writer.id !== members[0].user.id ||
        members[0].count(key)
      ) {
        throw new Error('an upload notification went to the wrong members');
      }
    }
    rows.push(
      timed(`upload to a ${SPACE_MEMBERS}-member space, ${SOCKETS} sockets: the media row`, mediaTimes),
    );
    rows.push(
      timed(
        `  the last member’s notification, from the notify request`,
        noticeTimes,
        `${SPACE_MEMBERS - 1} notifications`,
      ),
    );
    const notice = Math.max(...noticeTimes);
    note(
      `every member’s notification ≤ ${TARGET.notification} ms after the write: worst ${notice.toFixed(1)} ms, ${notice <= TARGET.notification ? 'met' : 'MISSED'}`,
    );

    // Memberships: a new member joins a 43-member space (every member is told), and is then removed
    // (the removed member is told).
    const joinTimes: number[] = [];
    const leaveTimes: number[] = [];
    const joiners = inboxes.slice(2 * SPACE_MEMBERS - ROUNDS, 2 * SPACE_MEMBERS);
    for (const joiner of joiners) {
      ok(
        await hosts[0].user.db
          .from('group_invitations')
          .insert({ group_id: joinSpace, invited_by: hosts[0].user.id, phone: joiner.user.phone }),
      );
      const before = hosts.map((h) => h.joins.length);
      const start = performance.now();
      ok(await joiner.user.db.rpc('accept_pending_group_invitations'));
      joinTimes.push(
        await lastArrival(
          hosts,
          (h) => h.joins.length > before[hosts.indexOf(h)],
          (h) => h.joins[before[hosts.indexOf(h)]],
          start,
          'every member told',
        ),
      );
      const removal = performance.now();
      ok(
        await hosts[0].user.db
          .from('group_members')
          .delete()
          .eq('group_id', joinSpace)
          .eq('user_id', joiner.user.id),
      );
      const membership = `${joinSpace}/${joiner.user.id}`;
      leaveTimes.push(
        await lastArrival(
          [joiner],
          (j) => j.has('group_members', membership),
          (j) => j.arrival('group_members', membership),
          removal,
          'the removal',
        ),
      );
    }
    rows.push(timed(`a member joins a ${hosts.length}-member space: the last member told`, joinTimes));
    rows.push(timed(`  the member removed again: told of it`, leaveTimes));

    // Members joining at once: the 43 of that space join one more, in one statement; each is told of
    // every other.
    const burstSpace = (await createSpace(writer)).id;
    const before = hosts.map((h) => h.joins.length);
    const told = (h: Inbox) => before[hosts.indexOf(h)] + hosts.length - 2;
    const burstStart = performance.now();
    await addMembers(
      cloud,
      burstSpace,
      hosts.map((h) => h.user),
    );
    const burstTime = await lastArrival(
      hosts,
      (h) => h.joins.length > told(h),
      (h) => h.joins[told(h)],
      burstStart,
      'every join of the burst',
    );
    rows.push(
      timed(
        `${hosts.length} members join a space at once: the last of ${hosts.length * (hosts.length - 1)} told`,
        [burstTime],
      ),
    );
    const membership = Math.max(...joinTimes, ...leaveTimes);
    note(
      `membership changes delivered ≤ ${TARGET.membership} ms: worst ${membership.toFixed(1)} ms, ${membership <= TARGET.membership ? 'met' : 'MISSED'}`,
    );

    // A bulk insert of 5,000 notifications spread over the connected users, then one unrelated change.
    const bulkTimes: number[] = [];
    const drainTimes: number[] = [];
    const perUser = BULK_ROWS / SOCKETS;
    for (let round = 0; round < 3; round++) {
      const tag = randomUUID();
      const start = performance.now();
      await cloud.context.db.runAsService((sql) =>
        sql.query(
          `insert into public.notifications (user_id, type, target_type, target_id, content)
           select u, 'system', 'bench', $2, '公告' from unnest($1::uuid[]) u, generate_series(1, $3::int)`,
          [inboxes.map((i) => i.user.id), tag, perUser],
        ),
      );
      const write = performance.now();
      const id = await insertMedia(writer, spaceId);
      const media = (m: Inbox) => m.arrival('media', id);
      bulkTimes.push(
        await lastArrival(members, (m) => m.has('media', id), media, write, 'the change after the bulk'),
      );
      const key = `notifications:${tag}`;
      drainTimes.push(
        await lastArrival(
          inboxes,
          (i) => i.count(key) === perUser,
          (i) => i.arrival(key),
          start,
          'every bulk row',
        ),
      );
    }
    rows.push(timed(`the next change after a ${BULK_ROWS}-row bulk insert`, bulkTimes, '3 rounds'));
    rows.push(timed(`  all ${BULK_ROWS} rows delivered, from the bulk insert`, drainTimes));
    const afterBulk = Math.max(...bulkTimes);
    note(
      `the unrelated change ≤ ${TARGET.afterBulk} ms after its own write: worst ${afterBulk.toFixed(1)} ms, ${afterBulk <= TARGET.afterBulk ? 'met' : 'MISSED'}`,
    );

    for (const user of users) await user.db.removeAllChannels();
    if (engine.startsWith('PGlite')) rows.push(...(await uploads(cloud, writer, spaceId)));
    return rows.map((r) => [engine, ...r]);
  } finally {
    await cloud.stop();
  }
}

async function uploads(cloud: RunningCloud, member: CloudUser, spaceId: string): Promise<Row[]> {
  const body = randomBytes(10 * 1024 * 1024);
  const res = await fetch(`${cloud.url}/functions/v1/get-sts-token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.token}`, 'Content-Type': 'application/json' },
  });
  const cred = (await res.json()) as StsCredentials;
  const put: number[] = [];
  const get: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const key = `test/media/${spaceId}/${randomUUID()}/video.mp4`;
    let start = performance.now();
    const reply = await putObject(cloud.url, cred, key, body, 'video/mp4');
    if (reply.status !== 200) throw new Error(`upload refused: ${await reply.text()}`);
    put.push(performance.now() - start);
    start = performance.now();
    const read = await fetch(`${cloud.url}/cdn/${key}`);
    if ((await read.arrayBuffer()).byteLength !== body.length) throw new Error('short read');
    get.push(performance.now() - start);
  }
  const mb = body.length / 1024 / 1024;
  return [
    timed(`signed PUT of ${mb} MB`, put, `${((mb / median(put)) * 1000).toFixed(0)} MB/s`),
    timed(`CDN GET of ${mb} MB`, get, `${((mb / median(get)) * 1000).toFixed(0)} MB/s`),
  ];
}

const targets: string[] = [];

async function onPostgres(serverUrl: string, engine: string): Promise<Row[]> {
  const scratch = await scratchDatabase(serverUrl);
  try {
    return await measure(engine, scratch.url);
  } finally {
    await scratch.drop();
  }
}

async function main() {
  const which = process.argv[2] ?? 'both';
  const rows: Row[] = [];
  if (which !== 'postgres') rows.push(...(await measure('PGlite (memory)')));
  if (which !== 'pglite') {
    const given = process.env.ORIVANE_BENCH_DATABASE_URL;
    const pgRows = given
      ? await onPostgres(given, 'PostgreSQL')
      : await withPostgresCluster((url: string, major: string) => onPostgres(url, `PostgreSQL ${major}`));
    rows.push(...(pgRows ?? [['PostgreSQL', 'skipped (not installed)', '', '', '']]));
  }
  const header = ['engine', 'measure', 'median', 'worst', ''];
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  for (const [i, row] of all.entries()) {
    console.log(row.map((cell, j) => (j < 2 ? cell.padEnd(widths[j]) : cell.padStart(widths[j]))).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  console.log(`(${ROUNDS} rounds each unless noted; a change is timed from before its write request)`);
  for (const t of targets) console.log(`target: ${t}`);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
