/*
 * Drives check-in challenges through the cloud's RPC calls and table reads, as four users with
 * different standing in one space. One cloud, its users and the space are built once and shared,
 * so rows left by earlier tests stay visible to later ones; most tests make their own challenge to
 * start from zero counts. Replies go through ok() when a call must succeed and refused() when it
 * must fail with a code. Dates are controlled by setting a user's clock before submitting, and raw
 * SQL is used where a state is set up directly in the tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ok, refused, spaceWith, startModelCloud, type ModelCloud, type TestUser } from './modelCloud';

let m: ModelCloud;
let owner: TestUser;
let member: TestUser;
let third: TestUser;
let outsider: TestUser;
let spaceId: string;

// The order of the nicknames matters: later tests compare whole notification texts, so the member
// must be 妈妈 and the third user 奶奶. The outsider is left out of the space on purpose, to be the
// caller who is refused or sees nothing.
before(async () => {
  m = await startModelCloud();
  [owner, member, third, outsider] = await m.users(4, ['爸爸', '妈妈', '奶奶', '路人']);
  spaceId = await spaceWith(owner, [member, third], '健康家');
});
// If the start itself fails, m is still unset when this hook runs; the optional call keeps a
// second error from covering the first.
after(() => m?.stop());

interface Challenge {
  id: string;
  group_id: string;
  status: string;
  created_by: string;
}

/**
 * The name is sent with a space on each side, while the tests expect it back without them, so
 * every use also covers trimming. The result is unwrapped here, so a refused creation fails at
 * once; tests that expect a refusal call the RPC themselves.
 */
async function createChallenge(by: TestUser, participants: TestUser[], targetDays = 7): Promise<Challenge> {
  return ok(
    await by.db.rpc('create_checkin_challenge', {
      p_group_id: spaceId,
      p_name: ' 控糖一周 ',
      p_metric: 'blood_glucose',
      p_target_days: targetDays,
      p_reminder_time: '08:00',
      p_participant_user_ids: participants.map((p) => p.id),
      p_reward_text: null,
      p_reward_image_key: null,
    }),
  );
}

/**
 * Reads the row as the user concerned. maybeSingle gives null instead of an error when there is no
 * row, which lets the assertion below report what is absent.
 */
async function participantOf(user: TestUser, challengeId: string): Promise<string> {
  const row = ok(
    await user.db
      .from('checkin_challenge_participants')
      .select('id')
      .eq('challenge_id', challengeId)
      .eq('user_id', user.id)
      .maybeSingle(),
  );
  assert.ok(row, 'participant row');
  return row.id;
}

/** [total days, consecutive days] as the participant's row holds them. */
async function daysOf(user: TestUser, participantId: string): Promise<[number, number]> {
  const row = ok(
    await user.db
      .from('checkin_challenge_participants')
      .select('total_days, consecutive_days')
      .eq('id', participantId)
      .single(),
  );
  return [row.total_days, row.consecutive_days];
}

/**
 * Returns the raw reply so that the caller can expect either success or refusal. The recorded time
 * is a fixed instant in 2001 that no test expects back: the stored time has to come from the
 * server's clock.
 */
function submit(user: TestUser, participantId: string, value = 6.1, timezone = 'Asia/Shanghai') {
  return user.db.rpc('submit_checkin', {
    p_participant_id: participantId,
    p_value: value,
    p_timing: 'fasting',
    p_recorded_at: '2001-01-01T00:00:00.000Z',
    p_timezone: timezone,
  });
}

describe('creating and joining', () => {
  test('creates the challenge with its running participants and tells the space', async () => {
    const challenge = await createChallenge(member, [member, third]);
    assert.equal(challenge.status, 'active');
    assert.equal(challenge.created_by, member.id);
    // Read by the owner, who belongs to the space but takes no part in this challenge. The inner
    // join makes the filter on the group drop the challenge row too, so single() would fail if the
    // space were deleted.
    const rows = ok(
      await owner.db
        .from('checkin_challenges')
        .select('name, group:groups!inner(name, deleted_at)')
        .eq('id', challenge.id)
        .is('group.deleted_at', null)
        .single(),
    );
    assert.deepEqual(rows, { name: '控糖一周', group: { name: '健康家', deleted_at: null } });
    const participants = ok(
      await owner.db
        .from('checkin_challenge_participants')
        .select('user_id, status, total_days, consecutive_days')
        .eq('challenge_id', challenge.id),
    );
    assert.equal(participants.length, 2);
    assert.ok(
      participants.every((p) => p.status === 'active' && p.total_days === 0 && p.consecutive_days === 0),
    );
    // The query names no challenge and takes the first row, which works because this is the first
    // test to create one. A test put before it that creates another could change the row read
    // here.
    const [note] = ok(
      await owner.db.from('notifications').select('content, target_type').eq('type', 'challenge_created'),
    );
    assert.deepEqual(note, {
      content: '妈妈在「健康家」创建了打卡任务「控糖一周」',
      target_type: 'challenge',
    });
    // Rows the outsider may not see come back as an empty list, not as an error, so the length is
    // what has to be checked.
    assert.equal(
      ok(await outsider.db.from('checkin_challenges').select('id').eq('id', challenge.id)).length,
      0,
    );
  });

  test('refuses outsiders, non-member participants and invalid settings', async () => {
    // Each case below changes one field of these settings, or only the caller, so that a refusal
    // can be traced to that one difference.
    const base = {
      p_group_id: spaceId,
      p_name: '走路',
      p_metric: 'weight',
      p_target_days: 14,
      p_reminder_time: '08:00',
      p_participant_user_ids: [member.id],
      p_reward_text: null,
      p_reward_image_key: null,
    };
    const cases: [TestUser, Record<string, unknown>][] = [
      [outsider, {}],
      [member, { p_participant_user_ids: [outsider.id] }],
      [member, { p_participant_user_ids: [] }],
      [member, { p_target_days: 10 }],
      [member, { p_metric: 'steps' }],
      [member, { p_name: '   ' }],
      [member, { p_reward_image_key: 'test/media/x/original.jpg' }],
    ];
    for (const [caller, change] of cases) {
      const code = refused(await caller.db.rpc('create_checkin_challenge', { ...base, ...change }));
      // Only codes starting with P0 or 22 pass. A failure of another kind, such as PostgreSQL's
      // 42501 for a missing privilege, does not count as the expected refusal.
      assert.match(code, /^(P0|22)/, JSON.stringify(change));
    }
  });

  test('a name of invisible marks or a time that is no time of day is refused with the form’s text', async () => {
    // Trimming spaces is not enough for the names: the first would still have three characters and
    // the second two, both within 1 to 30. Likewise PostgreSQL's time type accepts 24:00 as a
    // value, so a cast alone would not refuse it.
    const cases: [string, Record<string, unknown>, string][] = [
      ['zero-width marks', { p_name: '\u200b\u200d\u2060' }, '任务名称需为 1 到 30 个字'],
      ['direction marks and spaces', { p_name: ' \u200e\u200f ' }, '任务名称需为 1 到 30 个字'],
      ['an hour past the day', { p_reminder_time: '24:00' }, '提醒时间无效'],
      ['a time in another form', { p_reminder_time: '8点' }, '提醒时间无效'],
    ];
    for (const [name, change, message] of cases) {
      const reply = await member.db.rpc('create_checkin_challenge', {
        p_group_id: spaceId,
        p_name: '走路',
        p_metric: 'weight',
        p_target_days: 14,
        p_reminder_time: '08:00',
        p_participant_user_ids: [member.id],
        ...change,
      });
      assert.deepEqual([reply.error?.code, reply.error?.message], ['22023', message], name);
    }
  });

  test('a member joins later; one who quit comes back; an outsider cannot join', async () => {
    const challenge = await createChallenge(owner, [owner]);
    const joined = ok(await third.db.rpc('join_checkin_challenge', { p_challenge_id: challenge.id }));
    assert.equal(joined.status, 'active');
    // The quit state is written straight to the table, so this test covers only the way back in.
    await m.sql(`update public.checkin_challenge_participants set status = 'quit' where id = $1`, [
      joined.id,
    ]);
    const back = ok(await third.db.rpc('join_checkin_challenge', { p_challenge_id: challenge.id }));
    // The same id shows that coming back revives the old participant row instead of adding a
    // second one.
    assert.deepEqual([back.id, back.status], [joined.id, 'active']);
    assert.equal(
      refused(await outsider.db.rpc('join_checkin_challenge', { p_challenge_id: challenge.id })),
      'P0001',
    );
    // An error is required here. An update that merely matched no rows would return none, and the
    // test would fail.
    assert.ok(
      (await third.db.from('checkin_challenge_participants').update({ total_days: 99 }).eq('id', joined.id))
        .error,
    );
  });
});

describe('submit_checkin', () => {
  test('dates come from the server clock in the given zone; one day counts once', async () => {
    const challenge = await createChallenge(owner, [member]);
    const pid = await participantOf(member, challenge.id);
    // 17:00 UTC on 1 May is 01:00 on 2 May in Shanghai, so the same instant gives two dates
    // depending on the zone sent.
    await m.setClock(member.id, new Date('2027-05-01T17:00:00Z'));
    // An unknown zone counts as UTC, where this instant is still 1 May.
    const utc = ok(await submit(member, pid, 5.5, 'Mars/Olympus'));
    assert.equal(utc.record.record_date, '2027-05-01');
    assert.deepEqual([utc.participant.total_days, utc.participant.consecutive_days], [1, 1]);
    // The clock has not moved; only the zone changes to the default Asia/Shanghai. That makes it 2
    // May, a new day following 1 May, so both counts go to 2.
    const first = ok(await submit(member, pid));
    assert.equal(first.record.record_date, '2027-05-02');
    assert.equal(first.record.recorded_at.slice(0, 16), '2027-05-01T17:00');
    assert.deepEqual([first.participant.total_days, first.participant.consecutive_days], [2, 2]);
    assert.equal(first.challenge.group_id, spaceId);
    // Another value on the same local day is stored as a record but leaves the counts at 2. That
    // is why three records are expected below for two counted days.
    const second = ok(await submit(member, pid, 7.2));
    assert.deepEqual([second.participant.total_days, second.participant.consecutive_days], [2, 2]);
    assert.equal(second.completedReached, false);
    const records = ok(
      await owner.db
        .from('checkin_records')
        .select('value')
        .eq('participant_id', pid)
        .order('recorded_at', { ascending: false }),
    );
    assert.equal(records.length, 3);
    const notes = ok(
      await owner.db
        .from('notifications')
        .select('target_id')
        .eq('type', 'challenge_checkin')
        .eq('target_id', pid),
    );
    assert.equal(notes.length, 2, 'one per new day');
  });

  test('a zone moves the date forward with a traveller, never back over a day the newest day’s zone missed', async () => {
    const challenge = await createChallenge(owner, [member], 30);
    const pid = await participantOf(member, challenge.id);
    // Sets the clock before submitting, and returns the raw reply because some steps must be
    // refused.
    const at = async (iso: string, zone: string) => {
      await m.setClock(member.id, new Date(iso));
      return submit(member, pid, 6, zone);
    };
    const behind = /当前时区的日期早于上次打卡时的日期/;
    ok(await at('2027-05-01T01:00:00Z', 'Asia/Shanghai'));
    // 2 May was missed. On 3 May in Beijing a zone twelve hours behind UTC still reads 2 May: refused, before
    // and after the day's own check-in, and the day stays missing.
    const steps: [string, string, string | RegExp][] = [
      ['2027-05-03T01:00:00Z', 'Etc/GMT+12', behind],
      ['2027-05-03T01:00:00Z', 'Asia/Shanghai', '2027-05-03'],
      ['2027-05-03T01:30:00Z', 'Etc/GMT+12', behind],
      // Flying west: Los Angeles is on 4 May, the day after the newest, while Beijing has already missed it, so
      // it waits for the local 5 May...
      ['2027-05-04T20:00:00Z', 'America/Los_Angeles', behind],
      ['2027-05-05T08:00:00Z', 'America/Los_Angeles', '2027-05-05'],
      // ...and from then on Los Angeles is the zone the day after the newest is held against.
      ['2027-05-06T06:00:00Z', 'America/Los_Angeles', '2027-05-05'],
      ['2027-05-06T08:00:00Z', 'America/Los_Angeles', '2027-05-06'],
    ];
    // The steps run in order on one participant, since each result depends on the newest day
    // counted so far. A string is the date that must be recorded; a pattern is the message of a
    // refusal.
    for (const [iso, zone, expected] of steps) {
      const reply = await at(iso, zone);
      if (typeof expected === 'string') {
        assert.equal(ok(reply).record.record_date, expected, `${iso} ${zone}`);
      } else {
        assert.equal(refused(reply), 'P0001', `${iso} ${zone}`);
        assert.match(reply.error?.message ?? '', expected);
      }
    }
    const days = ok(
      await member.db.from('checkin_records').select('record_date').eq('participant_id', pid),
    ).map((r: { record_date: string }) => r.record_date);
    // Five check-ins succeed, two of them on 5 May (the second at 23:00 in Los Angeles), so the
    // set leaves four days. The gap at 4 May restarts the streak, and 5 and 6 May make it 2.
    assert.deepEqual([...new Set(days)].sort(), ['2027-05-01', '2027-05-03', '2027-05-05', '2027-05-06']);
    assert.deepEqual(await daysOf(member, pid), [4, 2]);
  });

  test('a traveller’s local date counts; a zone naming the day after the newest once it is over does not', async () => {
    const behind = '当前时区的日期早于上次打卡时的日期，请在当地日期到达后再打卡';
    // Each journey is one participant: [instant, zone, date counted, or null when refused].
    const journeys: [string, [string, string, string | null][], [number, number]][] = [
      [
        'to Los Angeles a week later, 18:00 there and 10:00 the next day in Shanghai',
        [
          ['2027-03-01T02:00:00Z', 'Asia/Shanghai', '2027-03-01'],
          ['2027-03-08T02:00:00Z', 'America/Los_Angeles', '2027-03-07'],
          ['2027-03-09T02:00:00Z', 'America/Los_Angeles', '2027-03-08'],
        ],
        [3, 2],
      ],
      [
        'on 3 March in Shanghai, naming Los Angeles to fill the missed 2 March, before and after the day counts',
        [
          ['2027-03-01T02:00:00Z', 'Asia/Shanghai', '2027-03-01'],
          ['2027-03-03T02:00:00Z', 'America/Los_Angeles', null],
          ['2027-03-03T03:00:00Z', 'Asia/Shanghai', '2027-03-03'],
          ['2027-03-03T04:00:00Z', 'America/Los_Angeles', null],
        ],
        [2, 1],
      ],
      [
        'a zone still on a day already counted adds nothing to that past day',
        [
          ['2027-03-10T02:00:00Z', 'Asia/Shanghai', '2027-03-10'],
          ['2027-03-11T02:00:00Z', 'Asia/Shanghai', '2027-03-11'],
          ['2027-03-11T03:00:00Z', 'America/Los_Angeles', null],
          ['2027-03-12T02:00:00Z', 'Asia/Shanghai', '2027-03-12'],
        ],
        [3, 3],
      ],
    ];
    // Each journey gets a new challenge, because the clock goes back between them, from 9 March to
    // 1 March after the first. There, 7 March counts because it is not the day right after 1
    // March, and 8 March counts because Los Angeles, by then the newest day's zone, is still on
    // it. In the second, 2 March is the day after the newest and already over in Shanghai, so it
    // is refused.
    for (const [journey, steps, [total, streak]] of journeys) {
      const challenge = await createChallenge(owner, [member], 30);
      const pid = await participantOf(member, challenge.id);
      for (const [iso, zone, expected] of steps) {
        await m.setClock(member.id, new Date(iso));
        const reply = await submit(member, pid, 6, zone);
        const label = `${journey}: ${iso} ${zone}`;
        if (expected === null) {
          assert.deepEqual([reply.error?.code, reply.error?.message], ['P0001', behind], label);
        } else {
          assert.equal(ok(reply).record.record_date, expected, label);
        }
      }
      assert.deepEqual(await daysOf(member, pid), [total, streak], journey);
    }
  });

  test('records from before zones were kept hold the date at their newest day', async () => {
    const challenge = await createChallenge(owner, [third]);
    const pid = await participantOf(third, challenge.id);
    // The row is inserted without a zone, so only its date is there to compare with. Noon on 9
    // July in Shanghai is before it and refused; on 10 July the check-in joins the inserted
    // record's own day, and the total is 1.
    await m.sql(
      `insert into public.checkin_records (participant_id, challenge_id, user_id, group_id, metric, value, record_date)
       values ($1, $2, $3, $4, 'blood_glucose', 6, '2027-07-10')`,
      [pid, challenge.id, third.id, spaceId],
    );
    await m.setClock(third.id, new Date('2027-07-09T04:00:00Z'));
    assert.equal(refused(await submit(third, pid)), 'P0001');
    await m.setClock(third.id, new Date('2027-07-10T04:00:00Z'));
    assert.equal(ok(await submit(third, pid)).participant.total_days, 1);
  });

  test('streaks break on a missed day; milestones and completion are reported once', async () => {
    const challenge = await createChallenge(owner, [third], 7);
    const pid = await participantOf(third, challenge.id);
    const results: { total: number; streak: number; milestone: number | null; completed: boolean }[] = [];
    // 4 June is left out to break the streak. Months count from 0 in Date.UTC, so 5 is June, and
    // 04:00 UTC is noon in Shanghai, which keeps the local date equal to the loop's day.
    for (const day of [1, 2, 3, 5, 6, 7, 8, 9, 10]) {
      await m.setClock(third.id, new Date(Date.UTC(2027, 5, day, 4)));
      const r = ok(await submit(third, pid));
      results.push({
        total: r.participant.total_days,
        streak: r.participant.consecutive_days,
        milestone: r.milestoneReached,
        completed: r.completedReached,
      });
    }
    // The second streak reaches 3 on 7 June without reporting the milestone again. Completion
    // follows total days, not the streak: the seventh day is 8 June, when the streak is only 4.
    // Check-ins after that still count.
    assert.deepEqual(results, [
      { total: 1, streak: 1, milestone: null, completed: false },
      { total: 2, streak: 2, milestone: null, completed: false },
      { total: 3, streak: 3, milestone: 3, completed: false },
      { total: 4, streak: 1, milestone: null, completed: false },
      { total: 5, streak: 2, milestone: null, completed: false },
      { total: 6, streak: 3, milestone: null, completed: false },
      { total: 7, streak: 4, milestone: null, completed: true },
      { total: 8, streak: 5, milestone: null, completed: false },
      { total: 9, streak: 6, milestone: null, completed: false },
    ]);
    const row = ok(
      await third.db.from('checkin_challenge_participants').select('status').eq('id', pid).single(),
    );
    assert.equal(row.status, 'completed');
    // Two more check-ins followed the completing one, so exactly one row here shows that the space
    // is told only once.
    const done = ok(
      await owner.db
        .from('notifications')
        .select('content')
        .eq('type', 'challenge_completed')
        .eq('target_id', pid),
    );
    assert.deepEqual(done, [{ content: '奶奶在「健康家」达成了「控糖一周」的打卡目标' }]);
  });

  test('only the participant submits, only while the challenge runs, only valid values', async () => {
    const challenge = await createChallenge(owner, [member]);
    const pid = await participantOf(member, challenge.id);
    // The owner created this challenge but is not a participant, and is refused even so.
    assert.equal(refused(await submit(owner, pid)), 'P0001');
    assert.equal(refused(await submit(member, pid, 0)), '22023');
    // Written out in full because submit() always sends a valid timing.
    const badTiming = await member.db.rpc('submit_checkin', {
      p_participant_id: pid,
      p_value: 6,
      p_timing: 'night',
      p_recorded_at: null,
      p_timezone: 'UTC',
    });
    assert.equal(refused(badTiming), '22023');
    ok(await owner.db.rpc('end_checkin_challenge', { p_challenge_id: challenge.id }));
    assert.equal(refused(await submit(member, pid)), 'P0001');
  });
});

describe('heat and ending', () => {
  test('cheers add 1 to 10, never from oneself, capped at 999 per participant, day and emoji', async () => {
    const challenge = await createChallenge(owner, [member]);
    const pid = await participantOf(member, challenge.id);
    // The fixed default date puts all cheers on one day, so that they count toward the same cap.
    const cheer = (from: TestUser, add: number, emoji = '🔥', date = '2027-01-01') =>
      from.db.rpc('add_checkin_heat_reaction', {
        p_participant_id: pid,
        p_target_date: date,
        p_emoji: emoji,
        p_add_value: add,
      });
    ok(await cheer(owner, 10));
    ok(await cheer(owner, 5));
    // P0001 is expected where the caller may not cheer, 22023 where the amount or emoji is not
    // allowed. The member is the participant, so that case is a cheer for oneself.
    for (const [from, add, emoji, code] of [
      [member, 1, '🔥', 'P0001'],
      [owner, 11, '🔥', '22023'],
      [owner, 0, '🔥', '22023'],
      [owner, 1, '👍', '22023'],
      [outsider, 1, '🔥', 'P0001'],
    ] as const) {
      assert.equal(refused(await cheer(from, add, emoji)), code, `${from.nickname} ${add} ${emoji}`);
    }
    // Only the owner has cheered so far. The setup counts on those cheers sharing one row: two
    // rows at 990 would already exceed the cap.
    await m.sql(`update public.checkin_heat_reactions set heat_value = 990 where participant_id = $1`, [pid]);
    // Two cheers at once compete for the 9 points left. If both read 990 before either wrote, each
    // could add 9 and the sum would reach 1008; it must be exactly 999. The replies are not
    // checked, only the sum.
    await Promise.all([cheer(third, 10), cheer(third, 10)]);
    const rows = ok(
      await third.db
        .from('checkin_heat_reactions')
        .select('from_user_id, heat_value')
        .eq('participant_id', pid)
        .eq('emoji', '🔥'),
    );
    assert.equal(
      rows.reduce((sum, r) => sum + r.heat_value, 0),
      999,
    );
    assert.equal(
      ok(await outsider.db.from('checkin_heat_reactions').select('id').eq('participant_id', pid)).length,
      0,
    );
  });

  test('the challenge creator or the space creator ends it, once; others cannot', async () => {
    const byMember = await createChallenge(member, [member]);
    const end = (who: TestUser, c: Challenge) =>
      who.db.rpc('end_checkin_challenge', { p_challenge_id: c.id });
    // The third user belongs to the space but created neither it nor this challenge.
    assert.equal(refused(await end(third, byMember)), 'P0001');
    assert.equal(refused(await end(outsider, byMember)), 'P0001');
    ok(await end(member, byMember));
    // Ending an ended challenge again succeeds instead of being refused.
    ok(await end(member, byMember));
    const byThird = await createChallenge(third, [third]);
    ok(await end(owner, byThird));
    // PostgreSQL puts nulls first in descending order, so nullsFirst is turned off to keep a row
    // without an end time from taking the top places.
    const history = ok(
      await owner.db
        .from('checkin_challenges')
        .select('id, status, ended_at')
        .eq('group_id', spaceId)
        .eq('status', 'ended')
        .order('ended_at', { ascending: false, nullsFirst: false }),
    );
    // Only the two newest are compared, because the space also holds a challenge ended by an
    // earlier test. The one ended last comes first.
    assert.deepEqual(
      history.slice(0, 2).map((c) => c.id),
      [byThird.id, byMember.id],
    );
  });
});
