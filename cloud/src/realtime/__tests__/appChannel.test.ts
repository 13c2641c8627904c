/*
 * Drives the app's realtime channel end to end: writes go in through users' own clients or
 * straight into the database, pass through a running cloud, and land in arrays filled by each
 * subscriber's callback. One cloud and three users serve the whole suite: owner and member share a
 * space, outsider has another. The delivery tests subscribe first, wait for SUBSCRIBED, write, and
 * then wait for the expected events, because a write made before the join could be missed. That
 * something does not arrive can't be waited for, so those checks follow a fixed pause.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { accessToken } from '../../__tests__/model/modelCloud';
import { startCloud, type RunningCloud } from '../../server';
import { rawSocket } from './harness';
import {
  APP_TABLES,
  appChannel,
  insertMedia,
  makeUsers,
  ok,
  spaceWith,
  waitFor,
  type AppChange as Change,
  type CloudUser,
} from './cloudUsers';

describe('the app channel on the local cloud', () => {
  let cloud: RunningCloud;
  let owner: CloudUser;
  let member: CloudUser;
  let outsider: CloudUser;
  let spaceId: string;
  let otherSpaceId: string;

  before(async () => {
    // Port 0 lets the system pick a free port. The `|| undefined` makes an empty variable count as
    // unset, so the suite then runs without a database URL.
    cloud = await startCloud({ port: 0, databaseUrl: process.env.ORIVANE_TEST_DATABASE_URL || undefined });
    [owner, member, outsider] = await makeUsers(cloud, 3);
    spaceId = await spaceWith(owner, [member]);
    otherSpaceId = await spaceWith(outsider, []);
  });
  after(async () => {
    // The optional chaining matters when the before hook failed halfway: users or cloud may be
    // unassigned, and a second error here would hide the first.
    for (const u of [owner, member, outsider]) await u?.db.removeAllChannels();
    await cloud?.stop();
  });

  /** Each user's app channel, joined; what each receives. */
  async function subscribeApps(users: CloudUser[]): Promise<Map<CloudUser, Change[]>> {
    // The map holds the same arrays the callbacks push to, so a caller can keep reading them after
    // this returns. It returns only once every user has joined, so whatever the caller writes next
    // falls after all the joins.
    const seen = new Map<CloudUser, Change[]>();
    for (const who of users) {
      const changes: Change[] = [];
      const statuses: string[] = [];
      seen.set(who, changes);
      appChannel(
        who,
        (c) => changes.push(c),
        (s) => statuses.push(s),
      );
      await waitFor(() => statuses.includes('SUBSCRIBED'), 'SUBSCRIBED');
    }
    return seen;
  }

  test('every table the app listens to publishes its changes', async () => {
    const rows = await cloud.context.db.runAsService((sql) =>
      sql.query<{ table: string }>(
        `select c.relname as table from pg_trigger t join pg_class c on c.oid = t.tgrelid
          where t.tgname = 'realtime_capture' and not t.tgisinternal`,
      ),
    );
    // Equality works both ways: a listed table without the trigger fails, and so does a table with
    // the trigger that the app does not list. Both sides are sorted because the catalog query
    // promises no order.
    assert.deepEqual(rows.rows.map((r) => r.table).sort(), [...APP_TABLES].sort());
  });

  test('a member sees a co-member’s writes, not an outsider’s, and only their own notifications', async () => {
    const changes: Change[] = [];
    const statuses: string[] = [];
    appChannel(
      member,
      (c) => changes.push(c),
      (s) => statuses.push(s),
    );
    await waitFor(() => statuses.includes('SUBSCRIBED'), 'SUBSCRIBED');

    // The outsider's media and reaction are written before the owner's, so a leaked event would
    // have the rest of the test to show up in `changes`.
    const hidden = await insertMedia(outsider, otherSpaceId);
    ok(
      await outsider.db.rpc('upsert_reaction', {
        p_user_id: outsider.id,
        p_target_type: 'media',
        p_target_id: hidden,
        p_emoji: '❤️',
        p_count: 1,
      }),
    );
    const shared = await insertMedia(owner, spaceId);
    ok(await owner.db.rpc('notify_media_uploaded', { p_media_id: shared }));
    // A change is delivered as the row reads when the server re-reads it, so each write waits for its
    // event before the next one changes the row again.
    for (const [i, count] of [1, 3].entries()) {
      ok(
        await owner.db.rpc('upsert_reaction', {
          p_user_id: owner.id,
          p_target_type: 'media',
          p_target_id: shared,
          p_emoji: '❤️',
          p_count: count,
        }),
      );
      // `i` counts from 0, so the first round waits for more than 0 reaction events and the second
      // for more than 1.
      await waitFor(
        () => changes.filter((c) => c.table === 'reactions').length > i,
        `reaction event ${i + 1}`,
      );
    }

    await waitFor(() => changes.some((c) => c.table === 'notifications'), 'the upload notification');
    // Everything expected has arrived by now; the pause gives a stray or repeated event time to
    // show before the exact lists below are compared.
    await new Promise((r) => setTimeout(r, 300));

    const media = changes.filter((c) => c.table === 'media');
    assert.deepEqual(
      media.map((c) => [c.eventType, c.new.id, c.new.uploader_id]),
      [['INSERT', shared, owner.id]],
    );
    const reactions = changes.filter((c) => c.table === 'reactions');
    // The second call adds to the stored count instead of replacing it: 1, then 1 + 3 = 4, on the
    // same row, hence an UPDATE.
    assert.deepEqual(
      reactions.map((c) => [c.eventType, c.new.target_id, c.new.count]),
      [
        ['INSERT', shared, 1],
        ['UPDATE', shared, 4],
      ],
    );
    const notifications = changes.filter((c) => c.table === 'notifications');
    assert.ok(notifications.length >= 1);
    for (const n of notifications) assert.equal(n.new.user_id, member.id);
    // Rows of tables without a `group_id` or `target_id` give undefined here, which passes; only a
    // row that names the outsider's space or media fails.
    assert.ok(changes.every((c) => c.new.group_id !== otherSpaceId && c.new.target_id !== hidden));
  });

  test('a burst of notifications and uploads reaches each member with their own rows only', async () => {
    const [a, b, c] = await makeUsers(cloud, 3);
    const shared = await spaceWith(a, [b]);
    const apart = await spaceWith(c, []);
    const seen = await subscribeApps([a, b, c]);
    // One transaction: the server takes all of it off the log together and checks it in one go.
    await cloud.context.db.runAsService((sql) =>
      sql.query(
        `with notes as (
           insert into public.notifications (user_id, type, content)
           select u, 'system', 'note ' || n from unnest($1::uuid[]) u, generate_series(1, 2) n returning 1)
         insert into public.media (group_id, uploader_id, type, oss_key, size_bytes)
         select g.id, g.uploader, 'image', 'test/media/' || g.id || '/' || n || '/original.jpg', 1
           from (values ($2::uuid, $3::uuid), ($4::uuid, $5::uuid)) as g(id, uploader), generate_series(1, 3) n`,
        [[a.id, b.id, c.id], shared, a.id, apart, c.id],
      ),
    );
    // The statement writes 6 notifications (3 users, 2 each) and 6 media rows (2 spaces, 3 each).
    // Of these 12, every user should receive 5: two notes of their own and the three uploads of
    // the space they belong to. For a and b that is the same space.
    const expectMedia = new Map([
      [a, shared],
      [b, shared],
      [c, apart],
    ]);
    // The counts are compared exactly, so a foreign row arriving early makes this wait run out,
    // while one arriving late is caught by the assertions after the pause.
    await waitFor(
      () =>
        [...seen.values()].every(
          (changes) =>
            changes.filter((x) => x.table === 'notifications').length === 2 &&
            changes.filter((x) => x.table === 'media').length === 3,
        ),
      'every row',
    );
    await new Promise((r) => setTimeout(r, 300));
    for (const [who, changes] of seen) {
      const notes = changes.filter((x) => x.table === 'notifications');
      // The comparison also fixes the order: note 1 has to arrive before note 2 for each user.
      assert.deepEqual(
        notes.map((n) => [n.new.user_id, n.new.content]),
        [
          [who.id, 'note 1'],
          [who.id, 'note 2'],
        ],
      );
      const media = changes.filter((x) => x.table === 'media');
      // Gives the expected space id three times, so a missing, extra or foreign upload changes the
      // list.
      assert.deepEqual(
        media.map((m) => m.new.group_id),
        [1, 2, 3].map(() => expectMedia.get(who)),
      );
    }
    for (const who of seen.keys()) await who.db.removeAllChannels();
  });

  // Adds a reaction as `user` and returns the row's id. Calling it again for the same user and
  // media updates that row, which the succession test relies on when it deletes by the first id.
  const react = async (user: CloudUser, mediaId: string, count = 1) =>
    (
      ok(
        await user.db.rpc('upsert_reaction', {
          p_user_id: user.id,
          p_target_type: 'media',
          p_target_id: mediaId,
          p_emoji: '🔥',
          p_count: count,
        }),
      ) as { id: string }
    ).id;

  // Listens to every reaction event with no filter, so only the server's read check decides what
  // arrives. `changes` keeps growing after the return; await `subscribed()` before writing
  // anything the test expects to see.
  function watchReactions(user: CloudUser, name: string) {
    const changes: Change[] = [];
    const statuses: string[] = [];
    user.db
      .channel(name)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'reactions' }, (c) =>
        changes.push(c as unknown as Change),
      )
      .subscribe((status) => statuses.push(status));
    return { changes, subscribed: () => waitFor(() => statuses.includes('SUBSCRIBED'), 'SUBSCRIBED') };
  }

  test('a deletion reaches the members who could read the row, with its key only', async () => {
    const deletions: Change[] = [];
    const statuses: string[] = [];
    member.db
      .channel('deletions')
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'reactions' }, (c) =>
        deletions.push(c as unknown as Change),
      )
      .subscribe((status) => statuses.push(status));
    await waitFor(() => statuses.includes('SUBSCRIBED'), 'SUBSCRIBED');
    const visible = await react(owner, await insertMedia(owner, spaceId));
    const hidden = await react(outsider, await insertMedia(outsider, otherSpaceId));
    // The hidden reaction is deleted first, so by the time the visible deletion arrives a leaked
    // one should be there as well.
    ok(await outsider.db.from('reactions').delete().eq('id', hidden));
    ok(await owner.db.from('reactions').delete().eq('id', visible));
    await waitFor(() => deletions.length > 0, 'the visible deletion');
    await new Promise((r) => setTimeout(r, 300));
    // `old` must be exactly the id. Any further column of the deleted row, such as its target or
    // count, would fail the comparison, and so would a second event.
    assert.deepEqual(
      deletions.map((d) => [d.eventType, d.old]),
      [['DELETE', { id: visible }]],
    );
    // The server clears each deleted-row image as its own service role; read as the owner, so a
    // clearing the role is not allowed to do shows up here as images left behind.
    const left = await cloud.context.database.query<{ n: number }>(
      `select count(*)::int as n from realtime.change_log where old_record ->> 'id' = any ($1::text[])`,
      [[visible, hidden]],
    );
    // Both reactions count, including the one that member could not see. The query matches on the
    // stored image, so an entry passes whether its image was emptied or the whole entry was
    // removed.
    assert.equal(left.rows[0].n, 0, 'deleted-row images are cleared once delivered');
  });

  test('changes in quick succession each arrive with their own row, to readers only', async () => {
    const seen = watchReactions(member, 'succession');
    const stranger = watchReactions(outsider, 'succession-outsider');
    await seen.subscribed();
    await stranger.subscribed();
    const mediaId = await insertMedia(owner, spaceId);
    // No waiting between these three writes, unlike the first test: the row may already be changed
    // again or gone while its earlier events are still being handled.
    const id = await react(owner, mediaId, 1);
    await react(owner, mediaId, 2);
    ok(await owner.db.from('reactions').delete().eq('id', id));
    await waitFor(
      () => seen.changes.filter((c) => c.new.id === id || c.old.id === id).length >= 3,
      'all three',
    );
    // The client gives an empty object for the side an event lacks, so a DELETE is found by
    // `old.id` and an INSERT by `new.id`.
    const mine = seen.changes.filter((c) => c.new.id === id || c.old.id === id);
    assert.deepEqual(
      mine.map((c) => c.eventType),
      ['INSERT', 'UPDATE', 'DELETE'],
    );
    assert.equal(mine[0].new.target_id, mediaId);
    assert.deepEqual(mine[2].old, { id });
    await new Promise((r) => setTimeout(r, 300));
    assert.ok(!stranger.changes.some((c) => c.new.id === id || c.old.id === id), 'an outsider sees none');
  });

  test('after the database drops the listening connection, changes still arrive', async (t) => {
    if (cloud.context.database.kind !== 'postgres') return t.skip('the embedded engine keeps its listener');
    const seen = watchReactions(member, 'reconnect');
    await seen.subscribed();
    // Matches on the listener's application name and the current database, so other connections,
    // and listeners of other databases on the same server, are left alone.
    const kill = () =>
      cloud.context.database.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where application_name = 'orivane-listener' and datname = current_database()`,
      );
    await kill();
    // Written while no connection listens: caught up once the listener is back.
    const whileAway = await react(owner, await insertMedia(owner, spaceId));
    await waitFor(() => seen.changes.some((c) => c.new.id === whileAway), 'the change made while away');
    // A second write shows that ordinary listening works again, and not just the one catch-up
    // after the gap.
    const after = await react(owner, await insertMedia(owner, spaceId));
    await waitFor(() => seen.changes.some((c) => c.new.id === after), 'a change after the reconnect');
    // The catch-up must not send again what it has already delivered, so the change made while
    // away is counted once more after the later one has arrived.
    assert.equal(seen.changes.filter((c) => c.new.id === whileAway).length, 1, 'delivered once');
  });

  test('a member who leaves stops receiving the space’s changes', async () => {
    // A user made for this test, because leaving would take away a membership that other tests
    // need if it were the shared member.
    const [leaver] = await makeUsers(cloud, 1);
    const space = await spaceWith(owner, [leaver]);
    const changes: Change[] = [];
    const statuses: string[] = [];
    appChannel(
      leaver,
      (c) => changes.push(c),
      (s) => statuses.push(s),
    );
    await waitFor(() => statuses.includes('SUBSCRIBED'), 'SUBSCRIBED');
    await insertMedia(owner, space);
    await waitFor(() => changes.some((c) => c.table === 'media'), 'media while a member');
    ok(await leaver.db.from('group_members').delete().eq('group_id', space).eq('user_id', leaver.id));
    await insertMedia(owner, space);
    await new Promise((r) => setTimeout(r, 400));
    // The one event is the upload from before leaving. The channel is still joined with the same
    // token, so the second upload is held back by a check made at delivery, not at the join.
    assert.equal(changes.filter((c) => c.table === 'media').length, 1);
    await leaver.db.removeAllChannels();
  });

  test('a removed member learns of their own removal only, with the membership’s key', async () => {
    const [creator, removed, stays] = await makeUsers(cloud, 3);
    const space = await spaceWith(creator, [removed, stays]);
    const seen = await subscribeApps([removed, stays]);
    ok(await creator.db.from('group_members').delete().eq('group_id', space).eq('user_id', removed.id));
    await waitFor(() => seen.get(removed)!.some((c) => c.table === 'group_members'), 'the removal');
    const [event] = seen.get(removed)!.filter((c) => c.table === 'group_members');
    assert.equal(event.eventType, 'DELETE');
    // The membership's key is the pair of space and user, and nothing else of the row is sent. It
    // reaches someone who, by then, is no longer a member.
    assert.deepEqual(event.old, { group_id: space, user_id: removed.id });
    await new Promise((r) => setTimeout(r, 400));
    // The remaining member listens to the same table, but that binding is filtered to their own
    // user id, so another person's removal does not match.
    assert.equal(seen.get(stays)!.filter((c) => c.table === 'group_members').length, 0);
    for (const who of seen.keys()) await who.db.removeAllChannels();
  });

  test('one user flooding channels is refused past the cap, and another user’s changes all arrive', async () => {
    const [flooder, other] = await makeUsers(cloud, 2);
    const floodSpace = await spaceWith(flooder, []);
    const otherSpace = await spaceWith(other, []);
    const seen = await subscribeApps([other]);
    // A fresh token for every channel, as repeated refreshes give, all on one socket.
    const socket = await rawSocket(cloud.url, cloud.anonKey, 'check_ins');
    const cap = cloud.context.settings.realtimeChannelsPerClient;
    const answers: string[] = [];
    // Joins run one after another, so the accepted ones are exactly the first `cap` topics,
    // `flood-0` to `flood-(cap - 1)`, and the last five are refused.
    for (let n = 0; n < cap + 5; n++)
      answers.push(await socket.join(`flood-${n}`, accessToken(cloud, flooder)));
    assert.deepEqual(
      [answers.filter((a) => a === 'ok').length, [...new Set(answers.slice(cap))]],
      [cap, ['ChannelRateLimitReached: Too many channels']],
    );
    // Each row is made large on purpose: these characters take 3 bytes in UTF-8, so row 0 has a
    // photo key of 1 + 1022 × 3 = 3067 bytes and a category of 150. The 200 rows together exceed
    // 600 kB, for every channel that receives them.
    const rows = Array.from({ length: 200 }, (_, n) => ({
      group_id: floodSpace,
      check_in_category: '类'.repeat(50),
      proof_photo_key: `${n}`.padEnd(1023, '键'),
    }));
    // All four requests start together, so the other user's three check-ins compete with the flood
    // instead of coming before or after it.
    const [flooded, ...own] = await Promise.all([
      flooder.db.from('check_ins').insert(rows),
      ...[1, 2, 3].map((value) =>
        other.db
          .from('check_ins')
          .insert({ group_id: otherSpace, value_primary: value })
          .select('id')
          .single(),
      ),
    ]);
    ok(flooded);
    const ownIds = own.map((reply) => (ok(reply) as { id: string }).id);
    const arrived = () =>
      seen
        .get(other)!
        .filter((c) => c.table === 'check_ins')
        .map((c) => c.new.id);
    await waitFor(() => ownIds.every((id) => arrived().includes(id)), 'the other user’s check-ins', 30000);
    // The last accepted channel has to get all 200 rows too: the cap limits how many channels are
    // held, not what an accepted one receives.
    await waitFor(
      () => socket.records(`flood-${cap - 1}`).length === 200,
      'the flood, to its own channels',
      30000,
    );
    // Sorted because the three concurrent inserts may land in any order. Equality also rules out
    // duplicates and rows from the flooder's space.
    assert.deepEqual([...arrived()].sort(), [...ownIds].sort());
    assert.equal(socket.records('flood-0').length, 200);
    socket.close();
    await other.db.removeAllChannels();
  });
});
