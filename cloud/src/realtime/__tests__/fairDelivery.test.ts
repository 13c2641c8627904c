// One user's subscriptions and changes against everyone else's: what a socket and a user may hold,
// how often and in what size their rights are checked, and what happens to the change log when a
// check fails.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { currentCaller } from '../../db/caller';
import { REALTIME_CALLER } from '../hub';
import { rawSocket, startHarness, type RawSocket, token, waitFor, type Harness } from './harness';

/**
 * U sorts before V, and the test that counts checks relies on this: its query orders by subscriber
 * and the expected rows list U first.
 */
const U = '30000000-0000-4000-8000-00000000000a';
const V = '30000000-0000-4000-8000-00000000000b';

/**
 * Small enough to reach with a few joins. The cap per user is one above the cap per socket, so
 * each can be hit separately: three channels fill a socket, and a fourth on a second socket fills
 * the user.
 */
const LIMITS = {
  channelsPerClient: 3,
  channelsPerUser: 4,
  bindingsPerUser: 6,
  pairsPerCheck: 8,
  imageBytesPerCheck: 4096,
};

describe('one user against the others', () => {
  let h: Harness;
  /** Set by a test to fail statements the service sends. */
  let fault: ((sql: string, params: unknown[]) => boolean) | null = null;
  // Collects the caller name of every statement the service sends, from the start of the suite. A
  // statement sent without a caller adds undefined, which makes the later comparison with a single
  // name fail.
  const callers = new Set<string | undefined>();
  // Every opened socket is kept here so that the after hook can close it even when a test failed
  // before its own `close()`.
  const sockets: { close(): void }[] = [];

  before(async () => {
    h = await startHarness({
      limits: LIMITS,
      // The caller is noted before the fault is tried, so statements made to fail are counted as
      // well.
      onStatement(sql, params) {
        callers.add(currentCaller());
        if (fault?.(sql, params)) throw new Error('injected failure');
      },
    });
    // Each evaluation of the read rule is recorded with the transaction it ran in.
    await h.db.exec(`
      create table public.notes (id bigint generated always as identity primary key, user_id uuid not null,
        body text);
      create table public.note_checks (xid bigint, subscriber uuid);
      create function public.note_visible(p_user uuid) returns boolean language plpgsql security definer
        set search_path = public as $$
      begin
        insert into public.note_checks values (txid_current(), auth.uid());
        return p_user = auth.uid();
      end $$;
      alter table public.notes enable row level security;
      create policy own on public.notes for select to authenticated using (public.note_visible(user_id));
      grant select on public.notes to authenticated;
      grant all on public.notes, public.note_checks to service_role;
      select realtime.publish_table('public.notes');`);
  });
  // Clears a fault left by a test that failed midway, and empties the recorded checks so that
  // counts start at zero. The notes themselves stay from test to test.
  beforeEach(async () => {
    fault = null;
    await h.db.exec(`delete from public.note_checks`);
  });
  after(async () => {
    for (const s of sockets) s.close();
    await h.stop();
  });

  // The socket connects with an anon token; the user comes from the token given at each join, so
  // one socket can carry channels under different tokens.
  async function open() {
    const s = await rawSocket(h.url, await token({ role: 'anon' }), 'notes');
    sockets.push(s);
    return s;
  }
  const bodies = (s: RawSocket, topic: string) => s.records(topic).map((r) => r.body);
  const signedIn = (user: string) => token({ role: 'authenticated', sub: user });
  // `unnest` pairs the two arrays by position and inserts all rows in one statement, so they reach
  // the change log in one transaction.
  const insertNotes = (rows: [string, string][]) =>
    h.db.query(`insert into public.notes (user_id, body) select * from unnest($1::uuid[], $2::text[])`, [
      rows.map((r) => r[0]),
      rows.map((r) => r[1]),
    ]);

  test('a socket and a user hold a bounded number of channels and bindings; a refusal says why', async () => {
    const [first, second, other] = [await open(), await open(), await open()];
    const TOO_MANY = 'ChannelRateLimitReached: Too many channels';
    // The cases run in order and build on each other. U fills the first socket with a1 to a3, and
    // b1 is the fourth channel, so b2 fails although its socket holds just one. V holds 4
    // bindings: c2 would make 7, over the limit of 6, while c3 makes exactly 6, which also shows
    // that the refused c2 was not counted.
    const cases: [string, RawSocket, string, string, number, string][] = [
      ['a socket’s first channels', first, 'a1', U, 1, 'ok'],
      ['', first, 'a2', U, 1, 'ok'],
      ['', first, 'a3', U, 1, 'ok'],
      ['a fourth on the same socket', first, 'a4', U, 1, TOO_MANY],
      ['a channel joined again is not counted twice', first, 'a3', U, 1, 'ok'],
      ['the user’s fourth, on another socket', second, 'b1', U, 1, 'ok'],
      ['the user’s fifth, on that socket', second, 'b2', U, 1, TOO_MANY],
      ['another user on its own socket', other, 'c1', V, 4, 'ok'],
      [
        'that user past its bindings',
        other,
        'c2',
        V,
        3,
        'ChannelRateLimitReached: Too many postgres_changes bindings',
      ],
      ['that user within its bindings', other, 'c3', V, 2, 'ok'],
    ];
    for (const [what, s, topic, user, bindings, expected] of cases) {
      assert.equal(await s.join(topic, await signedIn(user), bindings), expected, what || topic);
    }
    // A channel left makes room for another.
    await first.leave('a1');
    // Leaving a1 brought U down to three channels, two of them on this socket, so a5 fills both
    // caps again.
    assert.equal(await first.join('a5', await signedIn(U)), 'ok');
    // Another token of the same user counts as the same user.
    assert.equal(await second.join('b3', await signedIn(U)), TOO_MANY);
    // Without a user, channels are held by the address: more sockets with the public key give no more.
    const [third, fourth] = [await open(), await open()];
    const anonToken = () => token({ role: 'anon' });
    // p5 would be only the third channel on its socket, so the refusal can come only from the cap
    // of 4 that both sockets share.
    const joins = [
      await third.join('p1', await anonToken()),
      await third.join('p2', await anonToken()),
      await fourth.join('p3', await anonToken()),
      await fourth.join('p4', await anonToken()),
      await fourth.join('p5', await anonToken()),
    ];
    assert.deepEqual(joins, ['ok', 'ok', 'ok', 'ok', TOO_MANY]);
    third.close();
    fourth.close();

    // The real client reports the refusal with the reason it was given.
    const anon = await token({ role: 'anon' }, 86400);
    const client = createClient(h.url, anon, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never, heartbeatIntervalMs: 60000 },
    });
    // Has to come before the subscribe so that the join counts as U, who holds four channels at
    // this point.
    client.realtime.setAuth(await signedIn(U));
    const statuses: string[] = [];
    client
      .channel('one-too-many')
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'notes' } as never,
        () => undefined,
      )
      .subscribe((status, error) => statuses.push(`${status}:${error?.message ?? ''}`));
    // Takes the first refusal, since the client may try to join again and report more than one.
    const refused = await waitFor(() => statuses.find((s) => s.startsWith('CHANNEL_ERROR')), 'the refusal');
    assert.equal(refused, `CHANNEL_ERROR:${TOO_MANY}`);
    await client.removeAllChannels();
    // Gives back the channels of U and V. Left open, they would count against the same users' caps
    // in the tests that follow.
    for (const s of [first, second, other]) s.close();
  });

  test('many tokens of one user are checked as one subscriber, in statements of bounded size', async () => {
    const mine = await open();
    const theirs = await open();
    // Three channels of one user, each joined with a token of its own (as each refresh gives).
    for (const topic of ['t1', 't2', 't3']) assert.equal(await mine.join(topic, await signedIn(U)), 'ok');
    assert.equal(await theirs.join('v', await signedIn(V)), 'ok');
    // 40 notes, alternating between the users, so a batch cut at any point mixes the rows of both.
    const rows: [string, string][] = [];
    for (let n = 1; n <= 20; n++) rows.push([U, `u${n}`], [V, `v${n}`]);
    await insertNotes(rows);
    const expectU = rows.filter((r) => r[0] === U).map((r) => r[1]);
    const expectV = rows.filter((r) => r[0] === V).map((r) => r[1]);
    await waitFor(() => bodies(theirs, 'v').length === 20 && bodies(mine, 't3').length === 20, 'every note');
    // Delivery can be complete while the service is still working; the recorded checks are read
    // only once it is idle.
    await h.realtime.idle();
    for (const topic of ['t1', 't2', 't3']) assert.deepEqual(bodies(mine, topic), expectU, topic);
    assert.deepEqual(bodies(theirs, 'v'), expectV);

    const checks = await h.db.query<{ subscriber: string; checks: number; most: number }>(
      `select subscriber, sum(n)::int as checks, max(n)::int as most
         from (select subscriber, xid, count(*) as n from public.note_checks group by subscriber, xid) per
        group by subscriber order by subscriber`,
    );
    // 40 notes asked about by each of two identities: 40 checks each, not 120 for the one with three
    // tokens, and never more than the bound in one statement.
    assert.deepEqual(
      checks.rows.map((r) => [r.subscriber, r.checks]),
      [
        [U, 40],
        [V, 40],
      ],
    );
    // Grouped by transaction alone, across both subscribers, because the bound applies to all the
    // pairs in one check and not to each user's share.
    const perStatement = await h.db.query<{ most: number; statements: number }>(
      `select max(n)::int as most, count(*)::int as statements
         from (select xid, count(*) as n from public.note_checks group by xid) per`,
    );
    assert.ok(
      perStatement.rows[0].most <= LIMITS.pairsPerCheck,
      `at most ${LIMITS.pairsPerCheck} pairs a statement`,
    );
    // 80 checks at no more than 8 each need at least 10 statements; batches that are not full make
    // it more.
    assert.ok(perStatement.rows[0].statements >= 80 / LIMITS.pairsPerCheck);
    assert.deepEqual(
      [...callers],
      [REALTIME_CALLER],
      'every statement takes its turn as the realtime caller',
    );
    mine.close();
    theirs.close();
  });

  test('a change whose check keeps failing is set aside and logged; the rest of its batch arrives', async () => {
    const mine = await open();
    const theirs = await open();
    assert.equal(await mine.join('u', await signedIn(U)), 'ok');
    assert.equal(await theirs.join('v', await signedIn(V)), 'ok');
    // Any rights check that carries the poisoned image fails, whatever else it carries.
    fault = (sql, params) =>
      sql.includes('subscriber_image_views') && JSON.stringify(params).includes('poison');
    // Remembers where the log ends now, so that only messages from this test are searched.
    const logged = h.logs.length;
    // The failing note sits in the middle, with notes of both users before and after it, so a
    // batch dropped whole or cut off at the failure would lose some of the other four.
    await insertNotes([
      [V, 'v1'],
      [U, 'u1'],
      [U, 'poison'],
      [V, 'v2'],
      [U, 'u2'],
    ]);
    await waitFor(() => bodies(theirs, 'v').length === 2 && bodies(mine, 'u').length === 2, 'the others');
    await h.realtime.idle();
    assert.deepEqual(bodies(theirs, 'v'), ['v1', 'v2']);
    assert.deepEqual(bodies(mine, 'u'), ['u1', 'u2']);
    const setAside = h.logs.slice(logged).filter((m) => m.includes('set aside'));
    // Exactly one: the healthy changes that shared a failing check with the poisoned one must not
    // be set aside along with it.
    assert.equal(setAside.length, 1, setAside.join('\n'));
    assert.match(setAside[0], /INSERT on public\.notes/);
    const left = await h.db.query<{ n: number }>(`select count(*)::int as n from realtime.change_log`);
    assert.equal(left.rows[0].n, 0, 'the poisoned change does not stay to fail every later pass');
    mine.close();
    theirs.close();
  });

  test('while the database cannot check, changes stay in the log and arrive later in order', async () => {
    const theirs = await open();
    assert.equal(await theirs.join('v', await signedIn(V)), 'ok');
    // The log can be read, but nothing else answers: no check, no probe.
    fault = (sql) => !sql.includes('realtime.change_log');
    // The insert itself succeeds although it does not mention the change log, because the fault
    // applies to the service's statements and not to the test's own.
    await insertNotes([[V, 'while away']]);
    await waitFor(() => h.logs.some((m) => m.includes('delivery failed')), 'the failed pass');
    await h.realtime.idle();
    const kept = await h.db.query<{ body: string }>(
      `select record ->> 'body' as body from realtime.change_log`,
    );
    // Unlike the poisoned change, this one is not set aside: when nothing can be checked, the
    // failure says nothing about the change itself, so it stays in the log.
    assert.deepEqual(
      kept.rows.map((r) => r.body),
      ['while away'],
    );
    // A change whose check failed must not be sent unchecked.
    assert.deepEqual(bodies(theirs, 'v'), []);
    fault = null;
    await insertNotes([[V, 'back']]);
    await waitFor(() => bodies(theirs, 'v').length === 2, 'both notes');
    assert.deepEqual(bodies(theirs, 'v'), ['while away', 'back']);
    theirs.close();
  });

  test('a change logged without its image keeps its place among the others', async () => {
    // Written before the join, so its text is expected only through the UPDATE logged by hand
    // below.
    const older = await h.db.query<{ id: number }>(
      `insert into public.notes (user_id, body) values ($1, 'read back') returning id`,
      [V],
    );
    const theirs = await open();
    assert.equal(await theirs.join('v', await signedIn(V)), 'ok');
    // One transaction puts the three entries into the log together. The middle one carries only a
    // key, so its text has to be read from the table, while its neighbours already have theirs.
    await h.db.transaction(async (tx) => {
      await tx.query(`insert into public.notes (user_id, body) values ($1, 'first')`, [V]);
      await tx.query(
        `insert into realtime.change_log (schema_name, table_name, op, pk) values ('public', 'notes', 'UPDATE', $1)`,
        [JSON.stringify({ id: older.rows[0].id })],
      );
      await tx.query(`insert into public.notes (user_id, body) values ($1, 'last')`, [V]);
    });
    await waitFor(() => bodies(theirs, 'v').length === 3, 'three changes');
    // Sending the complete entries first and the read-back one afterwards would give first, last,
    // read back.
    assert.deepEqual(bodies(theirs, 'v'), ['first', 'read back', 'last']);
    theirs.close();
  });
});
