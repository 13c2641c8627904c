// What the backend keeps as its own record whatever a client writes: identity and audit columns, the phone
// numbers of other members, the one form of an invited number, and the limits of texts and health values.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { randomUUID } from 'node:crypto';

import {
  ok,
  refused,
  spaceWith,
  startModelCloud,
  uniquePhone,
  type ModelCloud,
  type TestUser,
} from './modelCloud';

/**
 * The backend and this space are shared by the whole file. Tests that count rows or lean on who
 * invited whom make their own users and space, so they do not depend on what ran earlier.
 */
let m: ModelCloud;
let owner: TestUser;
let member: TestUser;
let spaceId: string;

before(async () => {
  m = await startModelCloud();
  [owner, member] = await m.users(2, ['妈妈', '女儿']);
  spaceId = await spaceWith(owner, [member], '全家福');
});
after(() => m?.stop());

/**
 * Zero width space, zero width joiner, word joiner and byte order mark: four characters that draw
 * nothing. The string has length 4, so a check for emptiness alone would let it through.
 */
const ZERO_WIDTH = '\u200b\u200d\u2060\ufeff';
/**
 * A right-to-left override, a left-to-right isolate and a right-to-left mark, which steer text
 * direction but show nothing themselves.
 */
const DIRECTION = '\u202e\u2066\u200f';

describe('identity and audit columns', () => {
  test('a profile’s registration time and id stay the backend’s', async () => {
    const [newcomer] = await m.users(1);
    // The local names before and after hide the imported hooks inside this test.
    const before = ok(await newcomer.db.from('users').select('created_at').eq('id', newcomer.id).single());
    // A later and an earlier time are both tried, each as an update and as an upsert. The upsert
    // reaches the column through its insert part as well, so a guard on updates alone would not be
    // enough.
    for (const patch of [{ created_at: '2030-01-01T00:00:00Z' }, { created_at: '2000-01-01T00:00:00Z' }]) {
      assert.equal(refused(await newcomer.db.from('users').update(patch).eq('id', newcomer.id)), '42501');
      const upsert = await newcomer.db
        .from('users')
        .upsert({ id: newcomer.id, nickname: '新人', ...patch }, { onConflict: 'id' });
      assert.equal(refused(upsert), '42501');
    }
    const after = ok(await newcomer.db.from('users').select('created_at').eq('id', newcomer.id).single());
    assert.equal(after.created_at, before.created_at);
  });

  test('the invite reward goes by when the account registered, not by the profile row', async () => {
    const phone = uniquePhone();
    // An account made long ago whose profile row appears only after the invitation.
    const [old] = await m.usersWithPhones([phone]);
    // The three times must end up in this order: account, invitation, profile row. The profile is
    // moved a minute ahead, so a claim that went by public.users would take the user for a
    // newcomer and pay the reward.
    await m.sql(`update auth.users set created_at = '2026-02-01T00:00:00Z' where id = $1`, [old.id]);
    ok(await owner.db.from('group_invitations').insert({ group_id: spaceId, invited_by: owner.id, phone }));
    await m.sql(`update public.users set created_at = now() + interval '1 minute' where id = $1`, [old.id]);
    // The call takes no arguments, so the invitation has to be found from the caller alone; it
    // must therefore exist before this line.
    ok(await old.db.rpc('accept_pending_group_invitations'));
    const claim = ok(await old.db.rpc('claim_invite_referral'));
    assert.equal(claim.rewarded, false);
  });

  test('cover history and block rows carry the server’s creation time', async () => {
    const cover = 'test/group_covers/audit.jpg';
    // The upload comes first, so that cover_url names an object that exists.
    assert.equal(await m.upload(owner, cover), 200);
    // Unlike the profile above, these tables accept an insert with a created_at of the client's
    // choosing and store another time in its place. That is why the test expects success here and
    // then looks at the stored value.
    ok(
      await owner.db.from('group_cover_history').insert({
        group_id: spaceId,
        cover_url: cover,
        uploaded_by: owner.id,
        created_at: '2099-01-01T00:00:00Z',
      }),
    );
    ok(
      await owner.db
        .from('member_blocks')
        .insert({ viewer_id: owner.id, target_user_id: member.id, created_at: '2099-01-01T00:00:00Z' }),
    );
    // Read with m.sql, which hands back the stored time as the backend has it, whatever a client
    // would be shown.
    const [history] = await m.sql<{ created_at: Date }>(
      `select created_at from public.group_cover_history where group_id = $1 and cover_url = $2`,
      [spaceId, cover],
    );
    const [block] = await m.sql<{ created_at: Date }>(
      `select created_at from public.member_blocks where viewer_id = $1`,
      [owner.id],
    );
    // A minute of slack allows for a difference between the clocks of the database and the test,
    // while the far future times sent above would still fail.
    for (const at of [history.created_at, block.created_at])
      assert.ok(new Date(at).getTime() < Date.now() + 60_000);
  });
});

describe('phone numbers', () => {
  test('co-members see invitation numbers masked; the inviter, creator and invitee see them whole', async () => {
    const [boss, kid, other] = await m.users(3);
    const space = await spaceWith(boss, [kid, other]);
    // Returns the numbers of the joined invitations as this user sees them. They are sorted
    // because the query asks for no order.
    const joined = async (who: TestUser) =>
      ok(await who.db.from('group_invitations').select('phone').eq('group_id', space).eq('status', 'joined'))
        .map((r) => r.phone)
        .sort();
    // The first three and last four digits stay, so 13912345678 becomes 139****5678.
    const masked = `${other.phone.slice(0, 3)}****${other.phone.slice(-4)}`;
    // The kid is the invitee of one row and a mere co-member for the other, so one number comes
    // back whole and one masked. The boss, who created the space, sees both whole.
    assert.deepEqual(await joined(kid), [kid.phone, masked].sort());
    assert.deepEqual(await joined(boss), [kid.phone, other.phone].sort());
    // Filtering by a full number learns nothing either, and the profile shows its number masked alike.
    const probe = (phone: string) =>
      kid.db.from('group_invitations').select('id').eq('group_id', space).eq('phone', phone);
    assert.equal(ok(await probe(other.phone)).length, 0);
    // The kid's own number is found by the same query, so the 0 above comes from the masking and
    // not from a filter that matches nothing.
    assert.equal(ok(await probe(kid.phone)).length, 1);
    assert.equal(ok(await kid.db.from('users').select('phone').eq('id', other.id).single()).phone, masked);
    // The same probe on the profile table: a filter that compared the stored number would let a
    // member confirm a guess although the column is shown masked.
    assert.equal(
      ok(await kid.db.from('users').select('id').eq('id', other.id).eq('phone', other.phone)).length,
      0,
    );
  });

  test('a new invitation comes back as a read shows it, whether one row or several are written', async () => {
    const [boss, kid, other] = await m.users(3);
    const space = await spaceWith(boss, [kid, other]);
    // Reads the given invitations back as one user, ordered by phone so that they can be compared
    // with the sorted reply of the insert.
    const read = async (who: TestUser, ids: string[]) =>
      ok(await who.db.from('group_invitations').select('id, phone').in('id', ids).order('phone'));
    // Each case holds a label, the writer, the numbers to invite, and whether the reply is read as
    // a list or as a single object. The writers are a plain member and the creator, both inviting
    // in their own name.
    const cases: [string, TestUser, string[], boolean][] = [
      ['one row, by a member', kid, [uniquePhone()], true],
      ['one row as a single object', kid, [uniquePhone()], false],
      ['several rows, by the creator', boss, [uniquePhone(), uniquePhone(), uniquePhone()], true],
    ];
    for (const [name, by, phones, asList] of cases) {
      const rows = phones.map((phone) => ({ group_id: space, invited_by: by.id, phone }));
      const insert = by.db.from('group_invitations').insert(rows).select('id, phone');
      // single() changes only the form of the reply; wrapping its object in a list lets the checks
      // below serve both forms.
      const written = asList ? ok(await insert) : [ok(await insert.single())];
      // The order of the returned rows is not relied on. The numbers are equally long digit
      // strings, so localeCompare and the plain sort below agree.
      const sorted = [...written].sort((x, y) => x.phone.localeCompare(y.phone));
      assert.deepEqual(
        sorted.map((r) => r.phone),
        [...phones].sort(),
        name,
      );
      const ids = written.map((r) => r.id);
      // The insert's reply and a later read by the same user must match in full, id and number, so
      // that neither masks what the other shows.
      assert.deepEqual(sorted, await read(by, ids), name);
      // The member who invited no one still sees them masked.
      assert.ok(
        (await read(other, ids)).every((r) => /^1[0-9]{2}\*{4}[0-9]{4}$/.test(r.phone)),
        name,
      );
    }
  });

  test('an upsert answering with a masked column still tells created rows from merged ones', async () => {
    const [a, b] = await m.users(2);
    // This user already has a profile row, so the upsert merges into it and answers 200; creating
    // a row would answer 201. The user's own number comes back whole.
    const merged = await a.db
      .from('users')
      .upsert({ id: a.id, nickname: '新名字' }, { onConflict: 'id' })
      .select('id, phone, nickname')
      .single();
    assert.deepEqual([merged.status, merged.data], [200, { id: a.id, phone: a.phone, nickname: '新名字' }]);
    // Removes only the profile row. The account stays and b's client goes on working, so the next
    // upsert has a row to create.
    await m.sql('delete from public.users where id = $1', [b.id]);
    // Kept as a function because the identical request is sent twice: first it creates the row,
    // then it meets it.
    const firstProfile = () =>
      b.db
        .from('users')
        .upsert({ id: b.id, nickname: '新人', phone: b.phone }, { onConflict: 'id', ignoreDuplicates: true })
        .select('phone');
    const created = await firstProfile();
    assert.deepEqual([created.status, created.data], [201, [{ phone: b.phone }]]);
    // With ignoreDuplicates the existing row is left alone and not returned, hence 200 with an
    // empty list instead of the 201 with one row before.
    const ignored = await firstProfile();
    assert.deepEqual([ignored.status, ignored.data], [200, []]);
  });

  test('one number however spelled is one pending invitation, kept as sign-in keeps it', async () => {
    const [a] = await m.users(1);
    const space = await spaceWith(a, []);
    const digits = '13912345678';
    // The plain form goes first, because the first insert is the one that must succeed. The others
    // add spaces, hyphens or a country code, or use full-width digits.
    const spellings = [
      digits,
      ' 139 1234 5678 ',
      '139-1234-5678',
      '+86 139 1234 5678',
      '１３９１２３４５６７８',
    ];
    const replies = [];
    // The inserts are awaited one by one, so it is certain which spelling is stored and which ones
    // collide.
    for (const phone of spellings) {
      replies.push(await a.db.from('group_invitations').insert({ group_id: space, invited_by: a.id, phone }));
    }
    assert.equal(replies[0].error, null);
    // 23505 is PostgreSQL's unique violation. It can arise for these spellings only if the number
    // is brought to its one form before uniqueness is checked.
    assert.deepEqual(
      replies.slice(1).map((r) => r.error?.code),
      ['23505', '23505', '23505', '23505'],
    );
    const stored = ok(await a.db.from('group_invitations').select('phone').eq('group_id', space));
    assert.deepEqual(stored, [{ phone: digits }]);
    // Ten digits, a huge text, twelve digits, and a valid number behind other characters. The last
    // contains the number already pending, so merely dropping everything but digits would give
    // 23505 instead of 22023.
    for (const phone of ['1391234567', 'x'.repeat(100_000), '139123456789', '电话13912345678']) {
      const reply = await a.db.from('group_invitations').insert({ group_id: space, invited_by: a.id, phone });
      assert.equal(refused(reply), '22023', phone.slice(0, 20));
    }
  });
});

describe('texts and values', () => {
  test('texts longer than the screens allow, or made only of invisible marks, are refused', async () => {
    const [a] = await m.users(1);
    const space = await spaceWith(a, [], '家');
    // Each write is wrapped in a function, so nothing is sent before the loop calls it, and the
    // label names the case that failed.
    const writes: [string, () => PromiseLike<{ error: { code?: string; message: string } | null }>][] = [
      [
        'a 21-unit nickname',
        () =>
          a.db
            .from('users')
            .update({ nickname: '家'.repeat(21) })
            .eq('id', a.id),
      ],
      [
        'a 400,000-character nickname',
        () =>
          a.db
            .from('users')
            .update({ nickname: 'x'.repeat(400_000) })
            .eq('id', a.id),
      ],
      ['a zero-width nickname', () => a.db.from('users').update({ nickname: ZERO_WIDTH }).eq('id', a.id)],
      [
        'a direction-mark space name',
        () => a.db.rpc('create_group', { p_name: DIRECTION, p_cover_url: null }),
      ],
      ['a zero-width rename', () => a.db.from('groups').update({ name: ZERO_WIDTH }).eq('id', space)],
      [
        'a zero-width alias',
        () =>
          a.db.rpc('set_group_member_nickname', {
            p_group_id: space,
            p_user_id: a.id,
            p_nickname: ZERO_WIDTH,
          }),
      ],
      [
        'a zero-width challenge name',
        () =>
          a.db.rpc('create_checkin_challenge', {
            p_group_id: space,
            p_name: ZERO_WIDTH,
            p_metric: 'weight',
            p_target_days: 7,
            p_participant_user_ids: [a.id],
          }),
      ],
      [
        '501 units of feedback',
        () => a.db.from('feedback').insert({ user_id: a.id, content: '好'.repeat(501) }),
      ],
      [
        'a 100,000-character contact',
        () => a.db.from('feedback').insert({ user_id: a.id, content: '好', contact: 'x'.repeat(100_000) }),
      ],
      [
        'a 100,000-character location',
        () => {
          // The id is made here because the object key contains it too; row and key agree, and the
          // location is what is out of bounds.
          const id = randomUUID();
          return a.db.from('media').insert({
            id,
            group_id: space,
            uploader_id: a.id,
            type: 'image',
            oss_key: `test/media/${space}/${id}/original.jpg`,
            size_bytes: 1,
            location: 'x'.repeat(100_000),
          });
        },
      ],
    ];
    // Here it is enough that an error comes back; the next test compares exact codes and messages
    // for check-in values and feedback.
    for (const [what, write] of writes) assert.ok((await write()).error, what);
    const profile = ok(await a.db.from('users').select('nickname').eq('id', a.id).single());
    assert.equal(profile.nickname.length <= 20, true);
    // A first profile written at sign-in with a long derived name is cut to the screen's length instead.
    const [b] = await m.users(1);
    // With the profile row gone, the insert below is a first profile, which is cut to length where
    // an update is refused.
    await m.sql('delete from public.users where id = $1', [b.id]);
    // The name has 400,030 characters. The first 20 lie inside the run of 30, so the stored name
    // is twenty times the same character and no x.
    ok(await b.db.from('users').insert({ id: b.id, nickname: `${'长'.repeat(30)}${'x'.repeat(400_000)}` }));
    const cut = ok(await b.db.from('users').select('nickname').eq('id', b.id).single());
    assert.equal(cut.nickname, '长'.repeat(20));
    // What the screens allow still passes.
    ok(
      await a.db
        .from('users')
        .update({ nickname: '家'.repeat(20) })
        .eq('id', a.id),
    );
    // 500 characters pass and 501 were refused above, which pins the limit from both sides.
    ok(await a.db.from('feedback').insert({ user_id: a.id, content: '好'.repeat(500) }));
  });

  test('a value or feedback out of bounds is refused with a text the screen can show', async () => {
    const [a] = await m.users(1);
    const space = await spaceWith(a, []);
    // Only the values vary; space and user are valid in every call, so a refusal has to come from
    // the number.
    const checkIn = (values: Record<string, unknown>) =>
      a.db.from('check_ins').insert({ group_id: space, user_id: a.id, ...values });
    const feedback = (content: string) => a.db.from('feedback').insert({ user_id: a.id, content });
    const cases: [string, () => PromiseLike<{ error: { code?: string; message: string } | null }>, string][] =
      [
        ['a first value of a million', () => checkIn({ value_primary: 1e6 }), '请输入有效的数值'],
        ['a second value of a million', () => checkIn({ value_secondary: 1e6 }), '请输入有效的数值'],
        ['a value below zero', () => checkIn({ value_primary: -1 }), '请输入有效的数值'],
        ['a value that is no number', () => checkIn({ value_secondary: 'NaN' }), '请输入有效的数值'],
        ['501 units of feedback', () => feedback('好'.repeat(501)), '反馈内容最多 500 个字'],
        ['feedback of invisible marks', () => feedback(ZERO_WIDTH), '反馈内容不能为空'],
      ];
    // Code and message are compared together, since the message is the text meant for the screen.
    for (const [what, write, message] of cases) {
      const { error } = await write();
      assert.deepEqual([error?.code, error?.message], ['22023', message], what);
    }
    // Values inside the bounds: 9999.9 passes where a million fails, and a second value of 0
    // passes where a first value of -1 fails.
    ok(await checkIn({ value_primary: 9999.9, value_secondary: 0 }));
    ok(await feedback('好'.repeat(500)));
  });

  test('health values must be finite, positive and plausible', async () => {
    const [a] = await m.users(1);
    const space = await spaceWith(a, []);
    const challenge = ok(
      await a.db.rpc('create_checkin_challenge', {
        p_group_id: space,
        p_name: '称体重',
        p_metric: 'weight',
        p_target_days: 7,
        p_participant_user_ids: [a.id],
      }),
    );
    // submit_checkin takes the id of the participant row, not the user's id. The challenge has a
    // single participant, so the first row is the right one.
    const [participant] = ok(
      await a.db.from('checkin_challenge_participants').select('id').eq('challenge_id', challenge.id),
    );
    // NaN and the infinities are sent as strings because JSON has no such numbers and
    // JSON.stringify would turn them into null. 1e300 is finite but implausible.
    for (const value of ['NaN', 'Infinity', '-Infinity', 1e300, -5]) {
      const submitted = await a.db.rpc('submit_checkin', {
        p_participant_id: participant.id,
        p_value: value,
      });
      assert.ok(submitted.error, `submit_checkin ${value}`);
      // A check-in can also be inserted without the function, so each bad value is tried on both
      // columns: five values by three ways make 15 refusals.
      for (const column of ['value_primary', 'value_secondary']) {
        const direct = await a.db
          .from('check_ins')
          .insert({ group_id: space, user_id: a.id, [column]: value });
        assert.ok(direct.error, `check_ins ${column} ${value}`);
      }
    }
    // The same participant succeeds with 61.5, so the refusals above were about the value and not
    // about the challenge.
    ok(await a.db.rpc('submit_checkin', { p_participant_id: participant.id, p_value: 61.5 }));
    ok(
      await a.db
        .from('check_ins')
        .insert({ group_id: space, user_id: a.id, value_primary: 120, value_secondary: 80 }),
    );
  });
});
