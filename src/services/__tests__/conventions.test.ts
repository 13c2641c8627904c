/*
 * Pins small pure rules the services share: which database error codes count as final, the filter
 * that continues a list after a cursor, and how member names and space aliases are filled in.
 * Nothing here touches a backend; each test passes plain values in and compares the result.
 */
import { isDefinitiveDatabaseError, keysetAfter } from '../conventions';
import { applyMemberAlias, buildMemberAliasMap } from '../memberAliases';
import { applyMediaUploaderProfile, memberListProfile, normalizeJoinedUserProfile } from '../memberProfiles';

describe('isDefinitiveDatabaseError', () => {
  // A letter may stand in a code, as in 42P01, but the lowercase one in 23a05 is refused, as are
  // codes of four or six characters.
  it.each([
    ['23505', true],
    ['42P01', true],
    ['22P02', true],
    ['P0001', true],
    ['42501', true],
    ['08006', false], // connection exception: the write may have happened
    ['40001', false], // serialization failure
    ['2350', false],
    ['235050', false],
    ['23a05', false],
    ['PGRST116', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (code, expected) => {
    expect(isDefinitiveDatabaseError(code)).toBe(expected);
  });
});

describe('keysetAfter', () => {
  it('keeps rows strictly older, or equally old with a smaller id, quoting the timestamp as received', () => {
    // The timestamp stays text because a Date keeps milliseconds and would cut .123456 to .123,
    // moving the cursor. The quotes keep its dots and colons from being read as filter syntax.
    expect(keysetAfter('created_at', { at: '2027-01-01T07:00:00.123456+00:00', id: 'b1' })).toBe(
      'created_at.lt."2027-01-01T07:00:00.123456+00:00",and(created_at.eq."2027-01-01T07:00:00.123456+00:00",id.lt."b1")',
    );
  });
});

describe('member profiles', () => {
  const uid = 'user-abcd1234';

  // The fallback name is the prefix 成员 with the last four characters of the id, so user-abcd1234
  // gives 1234.
  it.each([
    ['null', null, { id: uid, nickname: '成员 1234', avatar_url: null }],
    ['an empty array', [], { id: uid, nickname: '成员 1234', avatar_url: null }],
    [
      'a one-element array',
      [{ id: uid, nickname: ' 阿明 ', avatar_url: 'k' }],
      { id: uid, nickname: '阿明', avatar_url: 'k' },
    ],
    ['a blank nickname', { id: uid, nickname: '   ' }, { id: uid, nickname: '成员 1234', avatar_url: null }],
    ['a profile without id', { nickname: '小红' }, { id: uid, nickname: '小红', avatar_url: null }],
  ])('normalises %s', (_label, embedded, expected) => {
    expect(normalizeJoinedUserProfile(embedded as never, uid)).toEqual(expected);
  });

  it('stands a short id whole after the prefix', () => {
    expect(normalizeJoinedUserProfile(null, 'ab').nickname).toBe('成员 ab');
  });

  it('keeps a blank nickname in member lists but falls back for a missing profile', () => {
    expect(memberListProfile({ id: uid, nickname: '' }, uid).nickname).toBe('');
    expect(memberListProfile([], uid).nickname).toBe('成员 1234');
  });

  it('lays the space alias over an uploader, and leaves rows of other spaces alone', () => {
    const aliases = buildMemberAliasMap([
      { group_id: 'g1', user_id: uid, nickname_in_group: '  爸爸 ' },
      { group_id: 'g1', user_id: 'other', nickname_in_group: '   ' },
    ]);
    // Aliases are trimmed, and a blank one gets no entry, so it cannot hide the real nickname.
    expect(aliases).toEqual({ g1: { [uid]: '爸爸' } });
    const row = { id: 'm', group_id: 'g1', uploader_id: uid, uploader: { nickname: '阿明' } };
    expect(applyMediaUploaderProfile(row, aliases).uploader.nickname).toBe('爸爸');
    expect(applyMediaUploaderProfile({ ...row, group_id: 'g2' }, aliases).uploader.nickname).toBe('阿明');
    const profile = { id: 'other', nickname: 'x', avatar_url: null };
    // toBe checks identity: without an alias the very same object comes back, not a copy.
    expect(applyMemberAlias(profile, 'g1', aliases)).toBe(profile);
  });
});
