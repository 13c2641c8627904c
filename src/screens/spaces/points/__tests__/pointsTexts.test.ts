/*
 * Pins the wording and the on/off state of the redeem button, the visit and ledger texts, and the
 * stored form of a pending redemption. Most checks are tables whose rows change one thing against
 * a shared starting point, so a failing row names the condition that broke. The storage checks go
 * through the real save and parse functions, with a storage object passed in where a failing
 * device is needed.
 */
import { pointsSummary } from '../../../../../test/fixtures/pointsSummary';
import { POINTS_SPACE_CAP_BYTES, type PointsSummary } from '../../../../services/points';
import { appStorage } from '../../../../storage/appStorage';
import {
  parsePendingRedemption,
  pendingRedemptionKey,
  SAVE_FAILED_MESSAGE,
  savePendingRedemption,
} from '../pendingSpaceRedemption';
import {
  formatDelta,
  ledgerKindLabel,
  redeemButtonState,
  redeemConfirmMessage,
  visitStatusText,
} from '../pointsTexts';

const summary = (fields: Partial<PointsSummary> = {}) => pointsSummary({ balance: 100, ...fields });

const room = { points_bytes: 0 };
const capped = { points_bytes: POINTS_SPACE_CAP_BYTES };
/**
 * The starting point is a state in which redeeming is possible: 100 points, nothing redeemed yet,
 * no error, no pending request. Each row below overrides only what it is about.
 */
const base = { redeeming: false, error: '', summary: summary(), space: room, pendingHere: false };

describe('the redeem button', () => {
  // The rows also fix precedence. A pending request stays checkable with 0 points, the activity
  // off and the space at its cap, since checking it is not a new purchase; a shown error still
  // disables it.
  it.each([
    ['enough points', {}, '使用 100 积分，增加 0.5GB', false],
    ['99 points', { summary: summary({ balance: 99 }) }, '还差 1 积分', true],
    ['at the cap', { space: capped }, '已达到 5GB 扩容上限', true],
    ['activity off', { summary: summary({ enabled: false }) }, '积分兑换暂未开放', true],
    ['no summary', { summary: null }, '积分兑换暂未开放', true],
    ['redeeming', { redeeming: true }, '正在核对兑换…', true],
    ['an error shows', { error: '读取失败' }, '使用 100 积分，增加 0.5GB', true],
    [
      'a pending request here, though short, off and capped',
      { pendingHere: true, space: capped, summary: summary({ balance: 0, enabled: false }) },
      '核对上一次兑换结果',
      false,
    ],
    [
      'a pending request here while an error shows',
      { pendingHere: true, error: 'x' },
      '核对上一次兑换结果',
      true,
    ],
  ])('%s', (_label, change, label, disabled) => {
    expect(redeemButtonState({ ...base, ...change })).toEqual({ label, disabled });
  });

  it('confirms with the total after redemption: a 5 GB space becomes 5.50GB', () => {
    // 5368709120 is 5 × 1024³ bytes, so adding the half gigabyte must read 5.50GB, with two
    // decimals.
    expect(redeemConfirmMessage({ group_name: '老家', quota_bytes: 5368709120 })).toBe(
      '使用 100 积分，为「老家」增加 0.5GB。\n兑换后总容量 5.50GB。\n容量绑定该空间，长期有效；退出或删除空间不自动返还积分。',
    );
  });
});

describe('texts', () => {
  it.each([
    [null, '正在读取访问状态'],
    [summary({ enabled: false, visited_today: true, visit_progress: 2 }), '访问奖励暂未开放'],
    [summary({ visited_today: true, visit_progress: 2 }), '今日访问已确认，明天打开得 20 积分'],
    [summary({ visited_today: true, visit_progress: 5 }), '今日访问已确认，明天打开得 10 积分'],
    [summary({ visited_today: true, visit_progress: 0 }), '今日访问已确认，新周期从下次有效访问开始'],
    [summary({ visit_progress: 0 }), '今天尚未确认访问，联网后重新打开可得 10 积分'],
    [summary({ visit_progress: 4 }), '今天尚未确认访问，联网后重新打开可得 30 积分'],
  ])('visit status of %j', (value, text) => {
    expect(visitStatusText(value)).toBe(text);
  });

  it.each([
    ['invite', '邀请奖励'],
    ['welcome', '历史新用户奖励'],
    ['visit', '连续访问奖励'],
    ['redeem', '兑换空间容量'],
    ['bonus', ''],
    ['toString', ''],
  ])('ledger kind %s reads %p', (kind, label) => {
    // "toString" exists on every plain object through its prototype, so this row fails if the
    // lookup stops asking for own properties.
    expect(ledgerKindLabel(kind)).toBe(label);
  });

  it.each([
    [15, '+15'],
    [-100, '-100'],
    [0, '0'],
  ])('delta %p shows as %p', (delta, text) => {
    expect(formatDelta(delta)).toBe(text);
  });
});

describe('the pending redemption record', () => {
  it.each([
    ['{"groupId":"g","id":"r"}', { groupId: 'g', id: 'r' }],
    ['{"id":"r","groupId":"g","extra":1}', { groupId: 'g', id: 'r' }],
    ['{"groupId":"g","id":7}', null],
    ['{"groupId":"g"}', null],
    ['["g","r"]', null],
    ['null', null],
    ['not json', null],
    [null, null],
  ])('%p is taken up as %p', (text, record) => {
    // Extra fields are dropped, and text that is broken or of the wrong shape gives null instead
    // of throwing.
    expect(parsePendingRedemption(text)).toEqual(record);
  });

  it('is written as {"groupId","id"} in that order, and read back', async () => {
    // The fields are passed in the opposite order on purpose: the written text must not depend on
    // how the caller built its object.
    await savePendingRedemption('u-order', { id: 'r1', groupId: 'g1' } as never);
    expect(await appStorage.getItem(pendingRedemptionKey('u-order'))).toBe('{"groupId":"g1","id":"r1"}');
  });

  it.each([
    ['a write that silently did not land', async () => null],
    ['a read that returns another text', async () => '{"groupId":"g1","id":"other"}'],
  ])('fails when the read-back differs: %s', async (_label, getItem) => {
    // Writing does nothing here and reading returns the row's value, so the comparison after the
    // write is the only thing that can reject.
    const storage = { ...appStorage, setItem: async () => undefined, getItem };
    await expect(savePendingRedemption('u1', { groupId: 'g1', id: 'r1' }, storage)).rejects.toThrow(
      SAVE_FAILED_MESSAGE,
    );
  });
});
