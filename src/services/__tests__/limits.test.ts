/*
 * Table-driven checks of pure functions: the storage predicates of a space, its member limit text,
 * and the keys and names of built-in covers. Nothing here touches a backend or shared state, so
 * each row is one call with its expected result.
 */
import { getDefaultGroupCoverName, isDefaultGroupCoverKey } from '../defaultCovers';
import {
  DEFAULT_GROUP_STORAGE_QUOTA_BYTES,
  GROUP_MEMBER_LIMIT_MESSAGE,
  isGroupStorageFull,
  willExceedGroupStorage,
} from '../spaceLimits';

const Q = DEFAULT_GROUP_STORAGE_QUOTA_BYTES;

describe('space limits', () => {
  it('states the member limit with its figure', () => {
    expect(GROUP_MEMBER_LIMIT_MESSAGE).toBe('每个空间最多可加入 50 人。');
  });

  it.each([
    [Q, undefined, true],
    [Q - 1, undefined, false],
    ['1000', '1000', true],
    [999, '1000', false],
    // An unknown quota (missing, null, zero, not a number) is the default, never a full space.
    [1, null, false],
    [1, 0, false],
    [1, 'abc', false],
    [Q, null, true],
  ])('isGroupStorageFull(%p, %p) → %p', (used, quota, expected) => {
    expect(isGroupStorageFull(used, quota)).toBe(expected);
  });

  // Reaching the quota exactly is still allowed: 100 + 900 against 1000 passes and 901 does not.
  // The row of strings guards against joining instead of adding, since '100' + '900' would give
  // '100900'.
  it.each([
    [100, 900, 1000, false],
    [100, 901, 1000, true],
    ['100', '900', '1000', false],
    [0, Q, 0, false],
    [0, Q + 1, null, true],
  ])('willExceedGroupStorage(%p, %p, %p) → %p', (used, added, quota, expected) => {
    expect(willExceedGroupStorage(used, added, quota)).toBe(expected);
  });
});

describe('default covers', () => {
  // The part after the prefix must be a known name, and the match is case-sensitive.
  it.each([
    ['default:morning', true],
    ['default:studio', true],
    ['default:beach', false],
    ['Default:morning', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isDefaultGroupCoverKey(%p) → %p', (key, expected) => {
    expect(isDefaultGroupCoverKey(key)).toBe(expected);
  });

  it('names the built-in covers only', () => {
    expect(getDefaultGroupCoverName('default:garden')).toBe('旅行');
    expect(getDefaultGroupCoverName('group_covers/x.jpg')).toBe('');
  });
});
