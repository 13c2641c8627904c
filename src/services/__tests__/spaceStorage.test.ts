/*
 * Pins down three pure pieces of the space and points services by exact figures and texts:
 * normalising a storage row, formatting byte counts with the upload capacity message, and sorting
 * redemption errors into definitive or not. No backend is called, so inputs are literal rows and
 * codes.
 */
import { POINTS_RULES, RedeemSpacePointsError } from '../points';
import { DEFAULT_GROUP_STORAGE_QUOTA_BYTES } from '../spaceLimits';
import { formatStorageBytes, normalizeSpaceStorage, uploadCapacityMessage } from '../spaceStorage';

/**
 * 5368709120 is 5 × 1024³ bytes. Tests spread this row and override single fields, so a refusal
 * can only come from the patched one.
 */
const valid = {
  storage_used_bytes: 0,
  base_bytes: 5368709120,
  admin_bytes: 0,
  points_bytes: 0,
  quota_bytes: 5368709120,
  group_id: 'g',
};

describe('storage figures', () => {
  it('accepts numeric text, reads null as 0 and keeps extra fields', () => {
    const storage = normalizeSpaceStorage({
      ...valid,
      quota_bytes: '6442450944',
      admin_bytes: null,
      group_name: '家',
    });
    expect(storage).toMatchObject({ quota_bytes: 6442450944, admin_bytes: 0, group_name: '家' });
  });

  // 9007199254740992 is 2^53, one past the largest integer a number holds safely, so it must be
  // refused even though it parses.
  it.each([
    ['a negative count', { storage_used_bytes: -1 }],
    ['a fraction', { storage_used_bytes: 1.5 }],
    ['a count beyond 2^53 − 1', { points_bytes: '9007199254740992' }],
    ['a missing count', { base_bytes: undefined }],
    ['text that is not a number', { admin_bytes: '12abc' }],
  ])('refuses %s', (_label, patch) => {
    expect(() => normalizeSpaceStorage({ ...valid, ...patch })).toThrow('空间容量数据无效，请刷新后重试');
  });

  it('takes a zero or null quota as the default rather than a full space', () => {
    expect(normalizeSpaceStorage({ ...valid, quota_bytes: 0 }).quota_bytes).toBe(
      DEFAULT_GROUP_STORAGE_QUOTA_BYTES,
    );
    expect(normalizeSpaceStorage({ ...valid, quota_bytes: null }).quota_bytes).toBe(
      DEFAULT_GROUP_STORAGE_QUOTA_BYTES,
    );
  });

  // 1073741823 is one byte short of 1024³: the unit is picked from the raw bytes before rounding,
  // hence 1024.0MB and not 1.00GB.
  it.each([
    [0, '0.0MB'],
    [536870912, '512.0MB'],
    [1073741823, '1024.0MB'],
    [1073741824, '1.00GB'],
    [5368709120, '5.00GB'],
  ])('formatStorageBytes(%p) → %p', (bytes, text) => {
    expect(formatStorageBytes(bytes)).toBe(text);
  });

  it('words both capacity messages, never with a negative free space', () => {
    // Used exceeds quota by 1GB. Free space is floored at 0, so a 512MB upload is short by
    // 512.0MB, not 1.5GB.
    const over = { storage_used_bytes: 6 * 1073741824, quota_bytes: 5368709120 };
    expect(uploadCapacityMessage(over)).toBe('空间容量已用完（6.00GB / 5.00GB），请清理内容或用积分扩容。');
    expect(uploadCapacityMessage(over, 536870912)).toBe(
      '当前剩余 0.0MB，本次上传需要 512.0MB，还差 512.0MB。请减少所选文件，或用积分扩容。',
    );
  });
});

describe('points', () => {
  it('joins the rules into one text of titled bullet sections', () => {
    const sections = POINTS_RULES.split('\n\n');
    expect(sections).toHaveLength(3);
    expect(sections[1]).toBe(
      [
        '如何兑换容量',
        '• 100 积分兑换 0.5GB，选择你所在的空间即可兑换。',
        '• 每个空间最多用积分扩容 5GB，由所有成员共享额度；基础和赠送容量另算。',
        '• 兑换容量长期有效，退出或删除空间不自动返还积分。',
      ].join('\n'),
    );
  });

  // 23505 and P0001 are PostgreSQL's unique-violation and raised-exception codes; 08006 is a
  // connection failure, which does not settle whether the redemption went through.
  it.each([
    ['23505', true],
    ['P0001', true],
    ['08006', false],
    ['PGRST301', false],
    [undefined, false],
  ])('a redemption error with code %p is definitive: %p', (code, definitive) => {
    const error = RedeemSpacePointsError.fromBackend({ message: '积分不足', code });
    expect(error).toBeInstanceOf(RedeemSpacePointsError);
    expect(error).toMatchObject({ message: '积分不足', definitive });
  });
});
