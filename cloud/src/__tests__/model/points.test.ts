/*
 * Checks the points rules against a running cloud: what daily visits award, what points buy, when
 * an invitation pays its inviter and what the activity switch turns off. The tests share one cloud
 * but create their own users, so balances start at zero and do not mix. The common activity
 * setting is the exception: it reaches every user without an override, so the test that turns it
 * off must turn it on again. Visit tests set the clock per user before calling, which lets a week
 * pass at once. Starting balances are written to the ledger by SQL, and results are read back
 * through the same calls a user has.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import {
  accessToken,
  createSpace,
  ok,
  refused,
  spaceWith,
  startModelCloud,
  type ModelCloud,
  type TestUser,
  uniquePhone,
} from './modelCloud';

/**
 * 0.5 × 1024³ bytes, what one redemption of 100 points adds to a space.
 */
const HALF_GIB = 536870912;

let m: ModelCloud;
before(async () => {
  m = await startModelCloud();
});
after(() => m?.stop());

/** Noon in Beijing on the given day of March 2027, plus a few hours. */
function beijing(day: number, hour = 12): Date {
  // `Date.UTC` counts months from 0, so 2 is March, and Beijing is 8 hours ahead of UTC: noon
  // there is 04:00 UTC. An hour below 8 turns negative and rolls back to the previous UTC day,
  // which is still the right instant.
  return new Date(Date.UTC(2027, 2, day, hour - 8));
}

/**
 * Adds a ledger entry, as there is no balance to set directly: later balances come out as the
 * granted points less what was spent. SQL is needed because a user's own insert into the ledger is
 * refused.
 */
async function grantPoints(user: TestUser, points: number) {
  await m.sql(`insert into public.points_ledger (user_id, delta, kind) values ($1, $2, 'welcome')`, [
    user.id,
    points,
  ]);
}

/**
 * The clock must be set first, since the summary's `server_date` follows it and the visit has to
 * name that date. Passing `date` replaces it, which is how a stale or future day is sent.
 */
async function visit(user: TestUser, at: Date, date?: string) {
  await m.setClock(user.id, at);
  const summary = ok(await user.db.rpc('get_points_summary'));
  return ok(await user.db.rpc('record_reward_visit', { p_visit_date: date ?? summary.server_date }));
}

describe('daily visits', () => {
  test('a streak earns 10/15/20/25/30, then starts over; a repeat the same day earns nothing', async () => {
    const user = await m.user();
    const awards: number[] = [];
    // The visits run strictly one after another, because each award depends on the streak left by
    // the day before.
    for (let day = 1; day <= 7; day += 1) awards.push((await visit(user, beijing(day))).awarded);
    assert.deepEqual(awards, [10, 15, 20, 25, 30, 10, 15]);
    // 23:00 in Beijing is 15:00 UTC, still the 7th in both places, so this is a true repeat. The
    // balance stays at 10+15+20+25+30+10+15 = 125, and progress is 2 as day 7 is the second day of
    // the new round.
    const again = await visit(user, beijing(7, 23));
    assert.equal(again.awarded, 0);
    assert.deepEqual(
      {
        balance: again.balance,
        visit_progress: again.visit_progress,
        visited_today: again.visited_today,
        server_date: again.server_date,
      },
      { balance: 125, visit_progress: 2, visited_today: true, server_date: '2027-03-07' },
    );
  });

  test('a missed day restarts at day 1 and is never credited later', async () => {
    const user = await m.user();
    await visit(user, beijing(1));
    await visit(user, beijing(2));
    // The 3rd was skipped, so the 4th pays 10 again, not the 20 of a third day in a row.
    assert.equal((await visit(user, beijing(4))).awarded, 10);
    await m.setClock(user.id, beijing(6));
    const summary = ok(await user.db.rpc('get_points_summary'));
    // The 5th was missed as well. The summary already shows the lapsed streak as 0, before any new
    // visit is recorded.
    assert.equal(summary.visit_progress, 0);
    assert.equal(summary.visited_today, false);
    // A stale date (yesterday's screen) and a forged future date both earn nothing.
    assert.equal((await visit(user, beijing(6), '2027-03-05')).awarded, 0);
    assert.equal((await visit(user, beijing(6), '2027-03-07')).awarded, 0);
    // The full 10 points also show that the two rejected dates did not use up the day.
    assert.equal((await visit(user, beijing(6))).awarded, 10);
  });

  test('the day is Beijing’s: 23:30 UTC already counts for the next date', async () => {
    const user = await m.user();
    // 23:30 UTC on the 1st is 07:30 on the 2nd in Beijing.
    await m.setClock(user.id, new Date(Date.UTC(2027, 2, 1, 23, 30)));
    assert.equal(ok(await user.db.rpc('get_points_summary')).server_date, '2027-03-02');
  });

  test('concurrent visits of one day award once', async () => {
    const user = await m.user();
    await m.setClock(user.id, beijing(10));
    // All three requests are under way together, so a plain check followed by an insert could pay
    // more than once.
    const replies = await Promise.all(
      [1, 2, 3].map(() => user.db.rpc('record_reward_visit', { p_visit_date: '2027-03-10' })),
    );
    // Which request wins is open, hence the sort. The default sort compares as text, which still
    // puts 0 before 10.
    assert.deepEqual(replies.map((r) => ok(r).awarded).sort(), [0, 0, 10]);
  });

  test('the ledger is private and newest first', async () => {
    const [user, other] = await m.users(2);
    await visit(user, beijing(1));
    await visit(user, beijing(2));
    // The second order by `id` settles entries with equal times, so the sequence is always
    // defined.
    const rows = ok(
      await user.db
        .from('points_ledger')
        .select('id, delta, kind, group_id, created_at')
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(50),
    );
    assert.deepEqual(
      rows.map((r) => r.delta),
      [15, 10],
    );
    // Foreign entries are left out without an error: the other user simply gets an empty list.
    assert.equal(ok(await other.db.from('points_ledger').select('id')).length, 0);
    // A direct insert must fail, or users could credit themselves.
    assert.ok(
      (await user.db.from('points_ledger').insert({ user_id: user.id, delta: 1000, kind: 'welcome' })).error,
    );
  });
});

describe('redeem_space_points', () => {
  test('100 points buy 0.5 GiB once per request id', async () => {
    const user = await m.user();
    const space = await createSpace(user, '书房');
    await grantPoints(user, 250);
    const requestId = randomUUID();
    // Both calls send the same request id, like a client repeating a request whose answer it never
    // got.
    const redeem = () =>
      user.db.rpc('redeem_space_points', {
        p_group_id: space.id,
        p_request_id: requestId,
        p_expected_user: user.id,
      });
    const first = ok(await redeem());
    assert.equal(first.points_bytes, HALF_GIB);
    // 5368709120 is 5 GiB, the space's quota before the purchase, so 5.5 GiB is expected.
    assert.equal(first.quota_bytes, 5368709120 + HALF_GIB);
    assert.equal(first.group_name, '书房');
    const repeat = ok(await redeem());
    // The repeat reports the same half GiB. A second purchase would show a full GiB here and leave
    // 50 points instead of the 150 checked next.
    assert.equal(repeat.points_bytes, HALF_GIB);
    assert.equal(ok(await user.db.rpc('get_points_summary')).balance, 150);
    const record = ok(await user.db.rpc('get_my_space_redemption', { p_request_id: requestId }));
    assert.equal(record.group_id, space.id);
    // An unknown id gives null without an error. The same answer goes to another user who asks for
    // a real id, so neither reply tells whether the request exists.
    assert.equal(ok(await user.db.rpc('get_my_space_redemption', { p_request_id: randomUUID() })), null);
    const [other] = await m.users(1);
    assert.equal(ok(await other.db.rpc('get_my_space_redemption', { p_request_id: requestId })), null);
  });

  test('refusals are definitive P0 errors', async () => {
    const [user, other, stranger] = await m.users(3);
    const space = await createSpace(user);
    const foreign = await createSpace(stranger);
    // Exactly enough for one redemption, so the two cases below cannot fail for lack of points.
    await grantPoints(user, 100);
    const cases: [string, Record<string, unknown>][] = [
      ['forged expected user', { p_expected_user: other.id }],
      ['a space of someone else', { p_group_id: foreign.id }],
    ];
    // `change` is spread last and replaces one valid argument, so each case differs from a good
    // request in a single field.
    for (const [label, change] of cases) {
      const reply = await user.db.rpc('redeem_space_points', {
        p_group_id: space.id,
        p_request_id: randomUUID(),
        p_expected_user: user.id,
        ...change,
      });
      // P0 is the class of errors raised by PL/pgSQL code, such as P0001, which tells a decided
      // refusal from a permission or connection failure.
      assert.match(refused(reply), /^P0/, label);
    }
    const poor = await other.db.rpc('redeem_space_points', {
      p_group_id: space.id,
      p_request_id: randomUUID(),
      p_expected_user: other.id,
    });
    assert.match(refused(poor), /^P0/);
    // The refused attempts cost nothing: all 100 points are still there.
    assert.equal(ok(await user.db.rpc('get_points_summary')).balance, 100);
  });

  test('two requests racing for the last 100 points: one applies', async () => {
    const user = await m.user();
    const space = await createSpace(user);
    // 150 points pay for one redemption but not two. The request ids differ, so recognising
    // repeats cannot help and the balance itself has to hold under the race.
    await grantPoints(user, 150);
    const replies = await Promise.all(
      [1, 2].map(() =>
        user.db.rpc('redeem_space_points', {
          p_group_id: space.id,
          p_request_id: randomUUID(),
          p_expected_user: user.id,
        }),
      ),
    );
    assert.equal(replies.filter((r) => !r.error).length, 1);
    assert.equal(ok(await user.db.rpc('get_points_summary')).balance, 50);
    // The space grew by one half GiB only, matching the single charge that left 50 points.
    assert.equal(ok(await user.db.rpc('get_space_storage', { p_group_id: space.id })).points_bytes, HALF_GIB);
  });

  test('points add at most 5 GiB to a space, shared by its members', async () => {
    const [a, b] = await m.users(2);
    const spaceId = await spaceWith(a, [b]);
    // Sets the space to half a GiB below the 5 GiB limit, so the next redemption fills it exactly.
    await m.sql('update public.groups set points_granted_bytes = $2 where id = $1', [
      spaceId,
      5368709120 - HALF_GIB,
    ]);
    await grantPoints(a, 100);
    // `b` can afford the purchase, so the refusal below is due to the limit, which `a` has just
    // used up for the whole space.
    await grantPoints(b, 100);
    ok(
      await a.db.rpc('redeem_space_points', {
        p_group_id: spaceId,
        p_request_id: randomUUID(),
        p_expected_user: a.id,
      }),
    );
    const capped = await b.db.rpc('redeem_space_points', {
      p_group_id: spaceId,
      p_request_id: randomUUID(),
      p_expected_user: b.id,
    });
    assert.match(refused(capped), /^P0/);
    // The points of the refused purchase stay with `b`.
    assert.equal(ok(await b.db.rpc('get_points_summary')).balance, 100);
  });
});

describe('invite rewards', () => {
  test('the inviter earns 100 once, for a new user joining under the earliest invitation', async () => {
    const [inviter, laterInviter] = await m.users(2);
    const first = await createSpace(inviter);
    const second = await createSpace(laterInviter);
    // "18" and the last nine digits of the clock make an 11-digit number. It must belong to no
    // account yet, because only a user who registers after the invitation earns a reward.
    const phone = `18${String(Date.now()).slice(-9)}`;
    ok(
      await inviter.db
        .from('group_invitations')
        .insert({ group_id: first.id, invited_by: inviter.id, phone }),
    );
    // Sent second on purpose: the earlier invitation gets the credit, so this inviter must end
    // with nothing.
    ok(
      await laterInviter.db
        .from('group_invitations')
        .insert({ group_id: second.id, invited_by: laterInviter.id, phone }),
    );
    // The invitee registers after both invitations.
    const [invitee] = await m.usersWithPhones([phone]);
    // One call accepts both invitations and returns the ids of the joined spaces. Both sides are
    // sorted because their order is not what is being tested.
    assert.deepEqual(
      (ok(await invitee.db.rpc('accept_pending_group_invitations')) as string[]).sort(),
      [first.id, second.id].sort(),
    );
    const rewardOf = async (who: TestUser, spaceId: string) =>
      ok(await who.db.rpc('get_space_invite_rewards', { p_group_id: spaceId })).map(
        (s: { reward_status: string }) => s.reward_status,
      );
    // Joined but not yet settled: only the invitation the claim will credit waits for its reward.
    assert.deepEqual(await rewardOf(inviter, first.id), ['reward_pending']);
    assert.deepEqual(await rewardOf(laterInviter, second.id), ['not_rewarded']);
    assert.equal(ok(await invitee.db.rpc('claim_invite_referral')).rewarded, true);
    // A repeated claim is answered normally with `rewarded: false`. The inviter's balance of
    // exactly 100 below confirms that it paid nothing.
    assert.equal(ok(await invitee.db.rpc('claim_invite_referral')).rewarded, false);
    assert.equal(ok(await inviter.db.rpc('get_points_summary')).balance, 100);
    assert.equal(ok(await laterInviter.db.rpc('get_points_summary')).balance, 0);
    assert.equal(ok(await invitee.db.rpc('get_points_summary')).balance, 0);
    const [reward] = ok(
      await inviter.db.from('notifications').select('type, content').eq('type', 'points_reward'),
    );
    // The notification text says that 100 points were received.
    assert.match(reward.content, /获得 100 积分/);
    const statuses = ok(await inviter.db.rpc('get_space_invite_rewards', { p_group_id: first.id }));
    assert.deepEqual(
      statuses.map((s: { reward_status: string }) => s.reward_status),
      ['rewarded'],
    );
    assert.deepEqual(
      ok(await laterInviter.db.rpc('get_space_invite_rewards', { p_group_id: second.id })).map(
        (s: { reward_status: string }) => s.reward_status,
      ),
      ['not_rewarded'],
    );
    // A space id that does not exist is refused with an error, not answered with an empty list.
    assert.equal(
      refused(await invitee.db.rpc('get_space_invite_rewards', { p_group_id: randomUUID() })),
      'P0001',
    );
  });

  test('a number rewards its inviter once, ever: deleting the account and registering again pays nothing', async () => {
    const [inviter, other] = await m.users(2);
    const space = await createSpace(inviter);
    const otherSpace = await createSpace(other);
    const phone = uniquePhone();
    const invitations: string[] = [];
    const balances: number[] = [];
    // Each round: invited (in turns by the first inviter and by someone else), registers, joins, claims, leaves
    // for good by deleting the account.
    for (const [by, spaceId] of [
      [inviter, space.id],
      [inviter, space.id],
      [other, otherSpace.id],
    ] as const) {
      // Each round creates a new invitation for the same number. This works in the second round
      // because the account of the first was deleted.
      const invitation = ok(
        await by.db
          .from('group_invitations')
          .insert({ group_id: spaceId, invited_by: by.id, phone })
          .select('id')
          .single(),
      );
      invitations.push(invitation.id);
      const [invitee] = await m.usersWithPhones([phone]);
      ok(await invitee.db.rpc('accept_pending_group_invitations'));
      // The reply is left unchecked because the rounds differ: the first claim pays and the later
      // ones do not. The balances collected next tell them apart.
      await invitee.db.rpc('claim_invite_referral');
      // Adds up both inviters, so a payment to either of them would show. The total must stay at
      // 100 after the first round.
      balances.push(
        ok(await inviter.db.rpc('get_points_summary')).balance +
          ok(await other.db.rpc('get_points_summary')).balance,
      );
      const deleted = await fetch(`${m.cloud.url}/functions/v1/delete-account`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${accessToken(m.cloud, invitee as TestUser & { session: string })}`,
        },
      });
      // The deletion must really succeed, since the next round registers the same number again.
      assert.equal(deleted.status, 200);
    }
    assert.deepEqual(balances, [100, 100, 100]);
    // Pairs each status with its invitation id, so the check covers which invitation paid. The
    // list comes newest first: `invitations[1]` stands before `invitations[0]`.
    const statusOf = async (who: TestUser, spaceId: string) =>
      ok(await who.db.rpc('get_space_invite_rewards', { p_group_id: spaceId })).map(
        (s: { invitation_id: string; reward_status: string }) => [s.invitation_id, s.reward_status],
      );
    // The invitation that paid still shows it after its invitee is gone; the later ones earned nothing.
    assert.deepEqual(await statusOf(inviter, space.id), [
      [invitations[1], 'not_rewarded'],
      [invitations[0], 'rewarded'],
    ]);
    assert.deepEqual(await statusOf(other, otherSpace.id), [[invitations[2], 'not_rewarded']]);
  });

  test('an account that existed before the invitation earns its inviter nothing', async () => {
    const [inviter, existing] = await m.users(2);
    const space = await createSpace(inviter);
    ok(
      await inviter.db
        .from('group_invitations')
        .insert({ group_id: space.id, invited_by: inviter.id, phone: existing.phone }),
    );
    const [pending] = ok(await inviter.db.rpc('get_space_invite_rewards', { p_group_id: space.id }));
    // Before the invitee joins, the status is still pending even though the account is older than
    // the invitation. It changes to `not_rewarded` on joining, with no claim needed.
    assert.equal(pending.reward_status, 'reward_pending');
    ok(await existing.db.rpc('accept_pending_group_invitations'));
    const [joined] = ok(await inviter.db.rpc('get_space_invite_rewards', { p_group_id: space.id }));
    assert.equal(joined.reward_status, 'not_rewarded');
    assert.equal(ok(await existing.db.rpc('claim_invite_referral')).rewarded, false);
    assert.equal(ok(await inviter.db.rpc('get_points_summary')).balance, 0);
  });
});

describe('the points activity switch', () => {
  // Without a user id the call changes the common setting; with one it sets that user's override,
  // and `null` for `enabled` removes the override.
  const setActivity = (enabled: boolean | null, userId: string | null = null) =>
    m.service.rpc('dev_set_points_activity', { p_enabled: enabled, p_user_id: userId });

  test('only the service role may switch it', async () => {
    const user = await m.user();
    // Covers both a signed-in user and a client without a session. The user even tries to switch
    // only their own account.
    for (const caller of [user.db, m.anon]) {
      const reply = await caller.rpc('dev_set_points_activity', { p_enabled: false, p_user_id: user.id });
      assert.ok(reply.error, 'refused');
    }
    // Beyond the errors, the setting itself must be unchanged.
    assert.equal(ok(await user.db.rpc('get_points_summary')).enabled, true);
  });

  test('off for one user: no visit points, no redemption, while others keep theirs', async () => {
    const [user, other] = await m.users(2);
    const space = await createSpace(user);
    await grantPoints(user, 100);
    ok(await setActivity(false, user.id));
    const summary = ok(await user.db.rpc('get_points_summary'));
    assert.equal(summary.enabled, false);
    // A visit while switched off is no error, it just awards 0. A redemption in the same state is
    // refused with a P0 code.
    assert.equal(
      ok(await user.db.rpc('record_reward_visit', { p_visit_date: summary.server_date })).awarded,
      0,
    );
    // The 100 points and the user's own space would otherwise be enough, so the switch is what
    // stops this purchase.
    const refusal = await user.db.rpc('redeem_space_points', {
      p_group_id: space.id,
      p_request_id: randomUUID(),
      p_expected_user: user.id,
    });
    assert.match(refused(refusal), /^P0/);
    assert.equal(ok(await other.db.rpc('get_points_summary')).enabled, true);

    // Dropping the override gives the user the common setting again; the points were never spent.
    ok(await setActivity(null, user.id));
    // Picks out two fields because the summary carries more than these. The untouched 100 shows
    // that switching off neither spent nor removed points.
    assert.deepEqual(
      (({ enabled, balance }) => ({ enabled, balance }))(ok(await user.db.rpc('get_points_summary'))),
      { enabled: true, balance: 100 },
    );
  });

  test('off for everybody, unless a user is switched on by name', async () => {
    const [user, exempt] = await m.users(2);
    // The override is set before the common switch goes off, and it wins over it: `exempt` stays
    // enabled while `user` does not.
    ok(await setActivity(true, exempt.id));
    ok(await setActivity(false));
    // The common setting lives in the shared cloud. The `finally` restores it even when an
    // assertion fails, since tests after this one would otherwise find the activity switched off.
    try {
      assert.equal(ok(await user.db.rpc('get_points_summary')).enabled, false);
      assert.equal(ok(await exempt.db.rpc('get_points_summary')).enabled, true);
    } finally {
      ok(await setActivity(true));
    }
    assert.equal(ok(await user.db.rpc('get_points_summary')).enabled, true);
  });
});
