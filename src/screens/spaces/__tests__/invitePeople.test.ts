/*
 * Pins down the pure text and list functions behind the invite sheet: parsing typed numbers,
 * masking contacts, pairing members with invitations, counting seats and wording the results.
 * Nothing is mocked or rendered; most cases are table rows fed straight to a function, and the
 * small builders supply database-like rows with only the interesting fields varied. The expected
 * values are the exact Chinese texts users see, so rewording a message or changing the seat limit
 * means changing these rows too.
 */
import type { GroupInvitationWithInviter, GroupMemberWithUser } from '../../../services/groups';
import {
  batchFailureLine,
  batchMessage,
  buildInvitePeople,
  freeSeats,
  inviteStatusLine,
  maskContact,
  matchMemberInvitations,
  parsePhoneInput,
  resolveInviterName,
} from '../invitePeople';

describe('parsePhoneInput', () => {
  it.each([
    // Blanks end a piece like the list separators do; pieces are never glued into a number.
    [
      '138 0000 0001，13800000001、+86 13800000002',
      ['13800000001', '13800000002'],
      ['138', '0000', '0001', '+86'],
    ],
    ['1380013 8000', [], ['1380013', '8000']],
    ['13800000001 13800000002\t138 0000 0003', ['13800000001', '13800000002'], ['138', '0000', '0003']],
    ['138 0000 abc', [], ['138', '0000', 'abc']],
    ['13800000001，13800000001', ['13800000001'], []],
    // Signs inside one piece are dropped with everything else that is not a digit.
    [
      '+8613800000001\n8613800000002\n138-0000-0003\n＋86（138）0000－0004',
      ['13800000001', '13800000002', '13800000003', '13800000004'],
      [],
    ],
    [
      `\uff11\uff13\uff18${'\uff10'.repeat(7)}\uff11；13800000002;13800000003`,
      ['13800000001', '13800000002', '13800000003'],
      [],
    ],
    ['13800000001　13800000002', ['13800000001', '13800000002'], []],
    ['1380000000, 138000000012, 23800000001', [], ['1380000000', '138000000012', '23800000001']],
    ['12345, abc@example.com', [], ['12345', 'abc@example.com']],
    ['  ,，\n ', [], []],
  ])('%j', (text, phones, invalid) => {
    // Both lists are compared in order, so a row also fixes that numbers keep their typed order,
    // that a repeated number is kept once, and that rejected pieces come back as typed.
    expect(parsePhoneInput(text)).toEqual({ phones, invalid });
  });
});

// Length decides the mask: 11 or more characters keep 3 and 4, 5 to 10 keep 2 and 2, shorter ones
// stay whole. An already masked 138****0001 is itself 11 characters long, so masking it again
// gives the same text.
describe('maskContact', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['138****0001', '138****0001'],
    ['12345', '12***45'],
    ['1234567890', '12***90'],
    ['1234', '1234'],
    ['family@example.com', 'fa***@example.com'],
    ['a@example.com', 'a***@example.com'],
    ['family@', 'family@'],
  ])('%s → %s', (contact, masked) => {
    expect(maskContact(contact)).toBe(masked);
  });
});

/**
 * The day in created_at is the length of the id, so ids must stay within 1 to 9 characters to give
 * a valid date. These dates don't follow the list order; the matching goes by position in the
 * array.
 */
function invitation(
  id: string,
  phone: string,
  status: string,
  extra: Partial<GroupInvitationWithInviter> = {},
): GroupInvitationWithInviter {
  return {
    id,
    group_id: 'g',
    invited_by: null,
    phone,
    status,
    created_at: `2027-01-0${id.length}T00:00:00Z`,
    inviter: null,
    ...extra,
  };
}

/**
 * The cast lets the row carry just the fields listed here. A null phone stands for a member whose
 * number is not known.
 */
function member(userId: string, phone: string | null, role = 'member'): GroupMemberWithUser {
  return {
    group_id: 'g',
    user_id: userId,
    role,
    joined_at: '2027-01-01T00:00:00Z',
    nickname_in_group: null,
    bgm_muted: false,
    user: { id: userId, nickname: `n-${userId}`, avatar_url: null, phone },
  } as GroupMemberWithUser;
}

describe('resolveInviterName', () => {
  const inviter = (nickname: string, phone: string | null) =>
    invitation('i', '13800000001', 'joined', { inviter: { id: 'u', nickname, phone } });
  // A recorded inviter wins over the role: with no nickname and no phone the result is 家人 even for
  // a creator. The role counts only when there is no inviter, and null and undefined invitations
  // are treated alike.
  it.each([
    [inviter('妈妈', '13900000000'), 'member', '妈妈'],
    [inviter('', '13900000000'), 'member', '13900000000'],
    [inviter('', null), 'creator', '家人'],
    [invitation('i', '13800000001', 'joined'), 'creator', '创建者本人'],
    [null, 'creator', '创建者本人'],
    [null, 'member', '无邀请记录'],
    [undefined, 'member', '无邀请记录'],
  ])('%#', (given, role, name) => {
    expect(resolveInviterName(given, role)).toBe(name);
  });
});

describe('matching members to the invitations that brought them', () => {
  // Newest first, as the sheet loads them.
  const invitations = [
    invitation('newest', '13800000001', 'pending'),
    invitation('joinedB', '13800000001', 'joined'),
    invitation('joinedA', '13800000001', 'joined'),
    invitation('own', '13800000002', 'pending'),
    invitation('byUser', '139****0003', 'joined', { joined_user_id: 'masked' }),
    invitation('otherUser', '13800000004', 'joined', { joined_user_id: 'someone-else' }),
  ];
  // For 13800000001 the pending row is stored first, then each joined row replaces it, so the last
  // and therefore oldest, joinedA, remains. The member someone-else has that same phone, yet gets
  // otherUser because the joined user is looked up before the phone.
  it.each([
    ['a phone with joined invitations takes the oldest joined one', member('m1', '13800000001'), 'joinedA'],
    ['a phone with only a pending one takes it', member('m2', '13800000002'), 'own'],
    ['a member known only masked is matched by the joined user', member('masked', '139****0003'), 'byUser'],
    ['the joined user wins over the phone', member('someone-else', '13800000001'), 'otherUser'],
    ['a member without a phone or joined invitation has none', member('m5', null), undefined],
  ])('%s', (_case, who, expected) => {
    expect(matchMemberInvitations([who], invitations).get(who.user_id)?.id).toBe(expected);
  });

  it('lists members first, then pending invitations, with reward invitations and inviters', () => {
    // The invitation holds the full number while the member below shows only 138****0009, so the
    // phones cannot match and joined_user_id is the only link between them.
    const withInviter = invitation('joined', '13800000009', 'joined', {
      joined_user_id: 'm',
      inviter: { id: 'c', nickname: '爸爸', phone: null },
    });
    // The pending invitation is passed first on purpose: the result must still list both members
    // ahead of it.
    const people = buildInvitePeople(
      [member('c', null, 'creator'), member('m', '138****0009')],
      [invitation('p', '13800000010', 'pending'), withInviter],
    );
    expect(
      people.map((p) => [p.kind, p.id, p.contact, p.hasContact, p.invitedBy, p.rewardInvitationId]),
    ).toEqual([
      ['member', 'c', '未补充手机号', false, '创建者本人', null],
      ['member', 'm', '138****0009', true, '爸爸', 'joined'],
      ['invitation', 'p', '13800000010', true, '无邀请记录', null],
    ]);
  });
});

describe('seats and the status line', () => {
  // Ten fixed digits plus the index make 11-digit numbers, which holds for n up to 10.
  const phones = (n: number) => ({
    phones: Array.from({ length: n }, (_, i) => `1380000000${i}`),
    invalid: [],
  });
  // A total of 5 leaves 50 - 5 = 45 seats even though only 3 members are loaded, because pending
  // invitations hold seats too. With 51 members the raw result would be -1, which would miss the
  // check for exactly 0 and show the wrong text; the clamp to 0 yields the full message. Invalid
  // pieces are reported even when no seat is left.
  it.each([
    [
      'free seats from the occupancy',
      phones(1),
      freeSeats({ members: 3, pendingInvitations: 2, total: 5 }, 3),
      '还可邀请 45 人，对方登录后自动入组。',
    ],
    [
      'members alone when the occupancy is unreadable',
      phones(1),
      freeSeats(null, 10),
      '还可邀请 40 人，对方登录后自动入组。',
    ],
    [
      '48 members and 2 pending is full',
      phones(1),
      freeSeats({ members: 48, pendingInvitations: 2, total: 50 }, 48),
      '每个空间最多可加入 50 人。',
    ],
    [
      'never below zero',
      phones(0),
      freeSeats({ members: 51, pendingInvitations: 0, total: 51 }, 51),
      '每个空间最多可加入 50 人。',
    ],
    ['more numbers than seats', phones(3), 2, '当前空间还可邀请 2 人，请减少本次邀请人数。'],
    ['invalid pieces come first', { phones: [], invalid: ['+86', '123'] }, 0, '请检查：+86、123'],
  ])('%s', (_case, parsed, seats, text) => {
    expect(inviteStatusLine(parsed, seats).text).toBe(text);
  });
});

describe('batch result texts', () => {
  // An Error with an empty message and a thrown value that is not an Error both fall back to 邀请失败.
  // The blank line between the two parts appears only when both exist, so an all-sent or
  // all-failed run has no stray line breaks.
  it.each([
    [
      'two sent, one refused',
      {
        sent: ['13800000001', '13800000002'],
        failures: [batchFailureLine('13800000003', new Error('该手机号已在邀请列表中'))],
      },
      '已发出 2 个邀请\n\n未完成 1 个：\n138****0003：该手机号已在邀请列表中',
    ],
    ['all sent', { sent: ['13800000001'], failures: [] }, '已发出 1 个邀请'],
    [
      'all failed, one without a reason',
      {
        sent: [],
        failures: [batchFailureLine('13800000001', new Error('')), batchFailureLine('13800000002', 'x')],
      },
      '未完成 2 个：\n138****0001：邀请失败\n138****0002：邀请失败',
    ],
  ])('%s', (_case, outcome, message) => {
    expect(batchMessage(outcome)).toBe(message);
  });
});
