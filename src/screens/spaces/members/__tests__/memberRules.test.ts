/*
 * Checks the pure rules behind a member row: which buttons are offered, which name is shown and
 * how dates read. No screen or store is needed, as each function works from its arguments alone.
 */
import { getMemberDisplayName, memberRowButtons, shortChineseDate } from '../memberRules';

describe('member row buttons by role', () => {
  const creatorRow = { user_id: 'creator', role: 'creator' };
  const memberRow = { user_id: 'member', role: 'member' };
  const otherRow = { user_id: 'other', role: 'member' };
  // Columns are viewer id, creator flag, row and expected buttons. The flag is separate from the
  // id, which allows a creator who is not recognised as one. `toEqual` checks the order too.
  it.each([
    ['creator on own row', 'creator', true, creatorRow, ['alias']],
    ['creator on a member row', 'creator', true, memberRow, ['alias', 'block', 'remove']],
    ['member on own row', 'member', false, memberRow, ['alias']],
    ['member on the creator row', 'member', false, creatorRow, ['block']],
    ['member on another member row', 'member', false, otherRow, ['block']],
    // With the space missing from the store the viewer counts as a plain member.
    ['creator whose space is not loaded', 'creator', false, memberRow, ['block']],
    ['signed out', null, false, memberRow, ['block']],
  ] as const)('%s', (_case, viewer, isCreator, row, buttons) => {
    expect(memberRowButtons(viewer, isCreator, row)).toEqual(buttons);
  });
});

describe('getMemberDisplayName', () => {
  const user = (nickname: string, phone: string | null) => ({ id: 'x', nickname, avatar_url: null, phone });
  // The first non-empty value wins: nickname, then phone, then the last four characters of
  // 'ab-cdef'.
  it.each([
    ['小明', '13800000001', '小明'],
    ['', '138****0001', '138****0001'],
    ['', null, '成员 cdef'],
  ])('%j / %j', (nickname, phone, name) => {
    expect(getMemberDisplayName({ user_id: 'ab-cdef', user: user(nickname, phone) })).toBe(name);
  });
});

// Month index 4 is May. Noon is local time, and the function reads the date back in the same zone,
// so the day stays the 3rd wherever the test runs.
it('dates read year/month/day without leading zeros', () => {
  expect(shortChineseDate(new Date(2024, 4, 3, 12).toISOString())).toBe('2024/5/3');
  expect(shortChineseDate(new Date(2024, 4, 3, 12).toISOString())).toBe(
    new Date(2024, 4, 3, 12).toLocaleDateString('zh-CN'),
  );
});
