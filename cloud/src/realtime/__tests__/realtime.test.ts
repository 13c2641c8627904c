/*
 * Checks the realtime service from the outside: the frame and filter functions directly, then row
 * changes delivered to real Supabase clients over WebSockets. One harness, with its database and
 * service, serves all the client tests, so rows written by one test stay for the next, and each
 * test looks only at what its own channels received. The usual path is to subscribe, wait for the
 * join, write rows through the harness's database, wait for an expected event, let the service go
 * idle, then compare the whole list of events. Those last waits matter because many assertions are
 * about events that must not arrive.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { parseFilters, rowMatches } from '../filters';
import { decodeFrame, encodeFrame } from '../protocol';
import { startHarness, token, waitFor, type Harness } from './harness';

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
/**
 * Membership, filled in before the tests, gives ROOM_A to A alone, ROOM_B to B alone and ROOM_AB
 * to both, so each room tests a different answer of the messages policy.
 */
const ROOM_A = '10000000-0000-4000-8000-000000000001';
const ROOM_B = '10000000-0000-4000-8000-000000000002';
const ROOM_AB = '10000000-0000-4000-8000-000000000003';

describe('frames and filters', () => {
  test('both serializers round-trip a frame', () => {
    const frame = { joinRef: '1', ref: '2', topic: 'realtime:x', event: 'phx_join', payload: { a: 1 } };
    for (const vsn of ['1.0.0', '2.0.0'] as const) {
      assert.deepEqual(decodeFrame(encodeFrame(frame, vsn), vsn), frame);
    }
    // Valid JSON of the wrong shape and text that is not JSON both give null instead of an
    // exception, so one bad frame need not be caught by the caller.
    assert.equal(decodeFrame('[1,2,3]', '2.0.0'), null);
    assert.equal(decodeFrame('not json', '2.0.0'), null);
  });

  // The count cases tell numeric from text comparison: 7 is not above 10, though the text "7"
  // sorts after "10". Quotes keep a comma inside one list item, so "b,c" matches kind while the
  // bare list a,b does not. A null column equals nothing, not even null, and a comma between
  // conditions means both must hold.
  test('filters compare as the database would', () => {
    const row = { user_id: A, count: 7, kind: 'b,c', flag: true, gone: null };
    const cases: [string, boolean][] = [
      [`user_id=eq.${A}`, true],
      [`user_id=eq.${B}`, false],
      ['user_id=neq.x', true],
      ['count=gt.10', false],
      ['count=gte.7', true],
      ['count=lt.10', true],
      ['kind=in.(a,"b,c")', true],
      ['kind=in.(a,b)', false],
      ['flag=eq.true', true],
      ['gone=eq.null', false],
      [`count=gt.1,user_id=eq.${A}`, true],
    ];
    for (const [filter, expected] of cases) {
      // Passing the filter as the message names the failing case, since all cases share this line.
      assert.equal(rowMatches(parseFilters(filter), row), expected, filter);
    }
    // In turn: no condition at all, an unknown operator, a space in the column name, and an
    // in-list without parentheses. Each must throw rather than become a filter that matches too
    // much or too little.
    for (const bad of ['nocolumn', 'a=like.x', 'a b=eq.1', 'a=in.x']) {
      assert.throws(() => parseFilters(bad), Error, bad);
    }
  });
});

describe('postgres changes through the real client', () => {
  let h: Harness;
  // Every client made by any test is added here, so that after() can close them all.
  const clients: SupabaseClient[] = [];

  before(async () => {
    h = await startHarness();
    await h.db.exec(`
      insert into public.room_members values ('${ROOM_A}', '${A}'), ('${ROOM_B}', '${B}'),
        ('${ROOM_AB}', '${A}'), ('${ROOM_AB}', '${B}');`);
  });
  after(async () => {
    // Channels go before the server does, so no client is left trying to reconnect to a server
    // that has gone.
    for (const client of clients) await client.removeAllChannels();
    await h.stop();
  });

  // Opens a separate client for the user and returns once its channel has joined, so a change made
  // after this call is one the channel should see. The returned events and statuses arrays are
  // live: later deliveries and a later CLOSED are appended to them.
  async function subscribe(
    userId: string,
    bindings: { table: string; event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string }[],
  ): Promise<{ events: any[]; channel: RealtimeChannel; client: SupabaseClient; statuses: string[] }> {
    // The anon token serves as the API key that opens the socket; the user's own token is set
    // below and decides which rows the channel may read.
    const anon = await token({ role: 'anon' }, 86400);
    const client = createClient(h.url, anon, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as any, heartbeatIntervalMs: 60000 },
    });
    clients.push(client);
    client.realtime.setAuth(await token({ role: 'authenticated', sub: userId }));
    const events: any[] = [];
    const statuses: string[] = [];
    // The random part gives each call its own topic, even for the same user.
    let channel = client.channel(`test-${userId}-${Math.random()}`);
    // Bindings must be in place before subscribe(), because they are sent with the join.
    for (const b of bindings) {
      channel = channel.on(
        'postgres_changes' as any,
        { event: b.event ?? '*', schema: 'public', table: b.table, filter: b.filter },
        (payload: any) => events.push(payload),
      );
    }
    channel.subscribe((status) => statuses.push(status));
    await waitFor(() => (statuses.includes('SUBSCRIBED') ? true : undefined), 'SUBSCRIBED');
    return { events, channel, client, statuses };
  }

  test('a member receives others’ rows of their rooms only, after commit, with typed records', async () => {
    const a = await subscribe(A, [{ table: 'messages' }]);
    await h.db.transaction(async (tx) => {
      await tx.query(
        `insert into public.messages (room_id, author_id, body, tags) values ($1, $2, 'hi', '{x,y}')`,
        [ROOM_AB, B],
      );
      // Holds the transaction open for a while, so that a delivery made too early would have time
      // to show up.
      await new Promise((r) => setTimeout(r, 150));
      assert.equal(a.events.length, 0, 'nothing is sent before commit');
    });
    // A is not in ROOM_B, so this row must stay hidden from A; the next one is in A's own room but
    // is rolled back.
    await h.db.query(`insert into public.messages (room_id, author_id, body) values ($1, $2, 'secret')`, [
      ROOM_B,
      B,
    ]);
    await h.db.transaction(async (tx) => {
      await tx.query(`insert into public.messages (room_id, author_id, body) values ($1, $2, 'undone')`, [
        ROOM_A,
        B,
      ]);
      await tx.rollback();
    });
    // Written after the hidden and the undone rows, so its arrival shows the service has moved
    // past them.
    await h.db.query(`insert into public.messages (room_id, author_id, body) values ($1, $2, 'last')`, [
      ROOM_A,
      B,
    ]);
    await waitFor(() => (a.events.length >= 2 ? true : undefined), 'two inserts');
    await h.realtime.idle();
    // idle() covers the service's own work; the short pause lets frames already sent cross the
    // socket, so an unwanted event would be counted.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(
      a.events.map((e) => e.new.body),
      ['hi', 'last'],
    );
    const first = a.events[0];
    assert.equal(first.eventType, 'INSERT');
    assert.equal(first.table, 'messages');
    // The text[] value '{x,y}' must arrive as an array, not as the database's text form.
    assert.deepEqual(first.new.tags, ['x', 'y']);
    assert.deepEqual(first.old, {});
    assert.ok(!Number.isNaN(Date.parse(first.commit_timestamp)));
  });

  test('one change reaches, among many subscribers checked at once, exactly those its rules allow', async () => {
    const C = '00000000-0000-4000-8000-00000000000c';
    // Several channels per user, each with its own token, so each is its own subscriber.
    const subs = [
      ...(await Promise.all([0, 1, 2].map(() => subscribe(A, [{ table: 'messages', event: 'INSERT' }])))),
      ...(await Promise.all([0, 1].map(() => subscribe(B, [{ table: 'messages', event: 'INSERT' }])))),
      await subscribe(C, [{ table: 'messages', event: 'INSERT' }]),
    ];
    // Runs parallel to subs: the owner at index i is the user of subscriber i.
    const owners = [A, A, A, B, B, C];
    const inserted = await h.db.query<{ id: string }>(
      `insert into public.messages (room_id, author_id, body) values ($1, $3, 'to a'), ($2, $3, 'to both')
       returning id`,
      [ROOM_A, ROOM_AB, B],
    );
    const [toA, toBoth] = inserted.rows.map((r) => r.id);
    // Waits for one of B's channels only; idle() then covers the other five.
    await waitFor(() => (subs[3].events.some((e) => e.new.id === toBoth) ? true : undefined), 'fan-out');
    await h.realtime.idle();
    // ROOM_A's row is for A alone and ROOM_AB's for both, so subscribers 0 to 2 expect two ids, 3
    // and 4 expect one, and C, who is in no room, expects none.
    const expected: Record<string, string[]> = { [A]: [toA, toBoth], [B]: [toBoth], [C]: [] };
    subs.forEach((sub, i) => {
      const got = sub.events.map((e) => e.new.id).filter((id) => id === toA || id === toBoth);
      // Both sides are sorted, so this checks who received what and not the order of arrival.
      assert.deepEqual(got.sort(), [...expected[owners[i]]].sort(), `subscriber ${i} of ${owners[i]}`);
    });
  });

  describe('a burst of changes', () => {
    // Each evaluation of the alerts' read rule is recorded with the transaction it ran in, and the rule
    // raises for one user, so the tests see how often, where and for whom the rights were checked.
    const users = Array.from(
      { length: 12 },
      (_, i) => `20000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    );
    // Cannot clash with users, whose last groups run from 000000000000 to 000000000011.
    const FAILING = '20000000-0000-4000-8000-00000000ffff';
    before(async () => {
      // alert_visible is security definer because authenticated has no right to write to
      // alert_checks. It logs the transaction, the row's user and the reading user before
      // deciding. For FAILING it raises, which also undoes the log row it has just written.
      await h.db.exec(`
        create table public.alerts (id bigint generated always as identity primary key, user_id uuid not null,
          body text);
        create table public.alert_checks (xid bigint, user_id uuid, subscriber uuid);
        create function public.alert_visible(p_user uuid) returns boolean language plpgsql security definer
          set search_path = public as $$
        begin
          insert into public.alert_checks values (txid_current(), p_user, auth.uid());
          if auth.uid() = '${FAILING}' then
            raise exception 'no alerts for this user' using errcode = '22012';
          end if;
          return p_user = auth.uid();
        end $$;
        alter table public.alerts enable row level security;
        create policy own on public.alerts for select to authenticated using (public.alert_visible(user_id));
        grant select on public.alerts to authenticated;
        grant all on public.alerts, public.alert_checks to service_role;
        select realtime.publish_table('public.alerts');`);
    });

    test('each subscriber gets exactly its own rows, its rule tested only on the rows its filter wants', async () => {
      const subs = await Promise.all(
        users.map((user) =>
          subscribe(user, [{ table: 'alerts', event: 'INSERT', filter: `user_id=eq.${user}` }]),
        ),
      );
      // One more subscriber without a filter: its rule alone decides, row by row.
      const unfiltered = await subscribe(users[0], [{ table: 'alerts', event: 'INSERT' }]);
      // One insert makes three alerts for each of the 12 users, 36 rows in a single transaction.
      await h.db.query(
        `insert into public.alerts (user_id, body)
         select u, 'alert ' || n from unnest($1::uuid[]) u, generate_series(1, 3) n`,
        [users],
      );
      await waitFor(() => (subs.every((s) => s.events.length === 3) ? true : undefined), 'every alert');
      await h.realtime.idle();
      await new Promise((r) => setTimeout(r, 100));
      subs.forEach((sub, i) => {
        assert.deepEqual(
          sub.events.map((e) => [e.new.user_id, e.new.body]),
          [1, 2, 3].map((n) => [users[i], `alert ${n}`]),
          `subscriber ${i}`,
        );
      });
      assert.deepEqual(
        unfiltered.events.map((e) => e.new.body),
        ['alert 1', 'alert 2', 'alert 3'],
      );
      // Each evaluation left one row, so count(*) is the number of rule checks and the distinct
      // xids are the transactions they ran in. The expected total is 33 + 36 = 69, of which 33
      // belong to users other than users[0].
      const checks = await h.db.query<{ checks: number; others: number; transactions: number }>(
        `select count(*)::int as checks, count(*) filter (where subscriber <> $1)::int as others,
                count(distinct xid)::int as transactions
           from public.alert_checks`,
        [users[0]],
      );
      // 36 rows: each filtered subscriber is checked on its own 3 rows, not on all 36; users[0], whose two
      // channels are one identity, once on all 36 (its own 3 among them); and all of it in one statement
      // rather than one per row.
      assert.deepEqual(checks.rows[0], { checks: 11 * 3 + 36, others: 11 * 3, transactions: 1 });
    });

    test('a subscriber whose rule fails sees nothing and keeps nothing from the others', async () => {
      await h.db.query(`delete from public.alert_checks`);
      const failing = await subscribe(FAILING, [{ table: 'alerts', event: 'INSERT' }]);
      const [first, second] = await Promise.all(
        users.slice(0, 2).map((user) => subscribe(user, [{ table: 'alerts', event: 'INSERT' }])),
      );
      // The third row belongs to the failing user, so its empty list below comes from the raised
      // error and not from a lack of rows of its own.
      await h.db.query(
        `insert into public.alerts (user_id, body) values ($1, 'for one'), ($2, 'for two'), ($3, 'for the failing')`,
        [users[0], users[1], FAILING],
      );
      await waitFor(() => (first.events.length && second.events.length ? true : undefined), 'the alerts');
      await h.realtime.idle();
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(
        first.events.map((e) => e.new.body),
        ['for one'],
      );
      assert.deepEqual(
        second.events.map((e) => e.new.body),
        ['for two'],
      );
      assert.deepEqual(failing.events, []);
    });
  });

  test('updates carry the new row, deletions reach only those who could read the row', async () => {
    // Both rows exist before A subscribes: the first in ROOM_AB, which A can read, the second in
    // ROOM_B, which A cannot.
    const seen = await h.db.query<{ id: string }>(
      `insert into public.messages (room_id, author_id, body) values ($1, $2, 'v1'), ($3, $2, 'other')
       returning id`,
      [ROOM_AB, B, ROOM_B],
    );
    const [shared, hidden] = seen.rows.map((r) => r.id);
    const a = await subscribe(A, [
      { table: 'messages', event: 'UPDATE' },
      { table: 'messages', event: 'DELETE' },
    ]);
    await h.db.query(`update public.messages set body = 'v2' where id = $1`, [shared]);
    // The hidden row is deleted before the shared one, so a wrongly sent deletion would already be
    // among the events when the expected one arrives.
    await h.db.query(`delete from public.messages where id = $1`, [hidden]);
    await h.db.query(`delete from public.messages where id = $1`, [shared]);
    await waitFor(() => (a.events.length >= 2 ? true : undefined), 'update and delete');
    await h.realtime.idle();
    // A deletion has no new row, so its body is undefined, and the row is identified through
    // old.id.
    assert.deepEqual(
      a.events.map((e) => [e.eventType, e.new.body, e.old.id]),
      [
        ['UPDATE', 'v2', shared],
        ['DELETE', undefined, shared],
      ],
    );
    assert.deepEqual(Object.keys(a.events[1].old), ['id'], 'a deleted row shows only its key');
    const left = await h.db.query<{ n: number }>(`select count(*)::int as n from realtime.change_log`);
    assert.equal(left.rows[0].n, 0, 'change log is emptied after delivery');
  });

  // The messages channel is the telling one: A may read both ROOM_AB and ROOM_A, yet must receive
  // only 'a', because the filter names ROOM_A. For notifications the filter and the policy ask the
  // same thing.
  test('the filter narrows what row rules already allow', async () => {
    const a = await subscribe(A, [{ table: 'notifications', event: 'INSERT', filter: `user_id=eq.${A}` }]);
    const messages = await subscribe(A, [
      { table: 'messages', event: 'INSERT', filter: `room_id=eq.${ROOM_A}` },
    ]);
    await h.db.query(`insert into public.notifications (user_id, body) values ($1, 'for b'), ($2, 'for a')`, [
      B,
      A,
    ]);
    await h.db.query(
      `insert into public.messages (room_id, author_id, body) values ($1, $3, 'ab'), ($2, $3, 'a')`,
      [ROOM_AB, ROOM_A, B],
    );
    await waitFor(() => (a.events.length && messages.events.length ? true : undefined), 'filtered events');
    await h.realtime.idle();
    assert.deepEqual(
      a.events.map((e) => e.new.body),
      ['for a'],
    );
    // The bigint key must arrive as a number, not as text.
    assert.equal(typeof a.events[0].new.id, 'number');
    assert.deepEqual(
      messages.events.map((e) => e.new.body),
      ['a'],
    );
  });

  test('a token pushed after the join widens what the channel may read; its expiry ends the channel', async () => {
    const anon = await token({ role: 'anon' }, 86400);
    const client = createClient(h.url, anon, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as any, heartbeatIntervalMs: 60000 },
    });
    clients.push(client);
    const events: any[] = [];
    const statuses: string[] = [];
    // Joins with the anon key alone. The join succeeds, but anon has no right to read
    // notifications, so the first row below must not arrive.
    client
      .channel('signing-in')
      .on(
        'postgres_changes' as any,
        { event: 'INSERT', schema: 'public', table: 'notifications' },
        (e: any) => events.push(e),
      )
      .subscribe((status) => statuses.push(status));
    await waitFor(() => (statuses.includes('SUBSCRIBED') ? true : undefined), 'SUBSCRIBED');
    await h.db.query(`insert into public.notifications (user_id, body) values ($1, 'before sign-in')`, [A]);
    // Lets the first row be judged under the anon token. If the new token came first, that row
    // could be checked with A's rights and delivered.
    await h.realtime.idle();
    await client.realtime.setAuth(await token({ role: 'authenticated', sub: A }, 60));
    // Gives the pushed token time to reach the server before the next row is written.
    await new Promise((r) => setTimeout(r, 100));
    await h.db.query(`insert into public.notifications (user_id, body) values ($1, 'signed in')`, [A]);
    await waitFor(() => (events.length > 0 ? true : undefined), 'event after sign-in');
    await h.realtime.idle();
    // The server's clock moves past the expiry instead of the test sleeping through it, so a slow
    // machine can neither expire the token early nor leave it valid.
    h.setClockOffset(61_000);
    try {
      await h.db.query(`insert into public.notifications (user_id, body) values ($1, 'expired')`, [A]);
      await waitFor(() => (statuses.includes('CLOSED') ? true : undefined), 'closed at expiry');
    } finally {
      // The harness is shared, so a clock left 61 seconds ahead would expire tokens early in later
      // tests.
      h.setClockOffset(0);
    }
    assert.deepEqual(
      events.map((e) => e.new.body),
      ['signed in'],
    );
  });

  test('an invalid token is refused at join and ends a channel when pushed later', async () => {
    const a = await subscribe(A, [{ table: 'notifications' }]);
    // The channel has already joined, so this pushes the bad token to the server over the open
    // channel.
    a.client.realtime.setAuth('not-a-jwt');
    await waitFor(() => (a.statuses.includes('CLOSED') ? true : undefined), 'channel closed');
    await h.db.query(`insert into public.notifications (user_id, body) values ($1, 'late')`, [A]);
    await h.realtime.idle();
    assert.equal(a.events.length, 0);

    const anon = await token({ role: 'anon' }, 86400);
    const client = createClient(h.url, anon, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as any },
    });
    clients.push(client);
    // Already expired when signed. The socket still opens, because the API key is a valid anon
    // token, so the refusal comes from the join itself.
    client.realtime.setAuth(await token({ role: 'authenticated', sub: A }, -10));
    const statuses: string[] = [];
    client
      .channel('expired')
      .on(
        'postgres_changes' as any,
        { event: '*', schema: 'public', table: 'notifications' },
        () => undefined,
      )
      .subscribe((status, error) => statuses.push(`${status}:${error?.message ?? ''}`));
    const refused = await waitFor(() => statuses.find((s) => s.startsWith('CHANNEL_ERROR')), 'join refusal');
    assert.match(refused, /Invalid JWT/);
  });

  // Uses bare sockets to see the exact reply frame and the HTTP status.
  test('heartbeats are answered and a bad api key is refused at the upgrade', async () => {
    const apikey = await token({ role: 'anon' });
    const ws = new WebSocket(
      `${h.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`,
    );
    await new Promise((r) => ws.once('open', r));
    // The listener is attached before the heartbeat is sent, so the reply cannot be missed.
    const replyP = new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
    ws.send(JSON.stringify([null, '9', 'phoenix', 'heartbeat', {}]));
    assert.deepEqual(JSON.parse(await replyP), [
      null,
      '9',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    ws.close();

    const bad = new WebSocket(`${h.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=nope&vsn=2.0.0`);
    // ws emits this event when the server answers an upgrade with an ordinary HTTP response, which
    // is where the 401 can be read.
    const status = await new Promise<number>((r) =>
      bad.once('unexpected-response', (_req, res) => r(res.statusCode!)),
    );
    assert.equal(status, 401);
  });
});
