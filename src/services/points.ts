/*
 * Reads and changes a user's reward points through Supabase: balance, ledger, daily visits, invite
 * rewards, and redemption of points for space storage. Each request function sends one call,
 * throws when the reply carries an error, and hands back the data in a type declared here.
 * Redemption throws its own error class, so that a caller can tell a refused request from one with
 * an unknown outcome; the request id sent with it can later be looked up with
 * getMySpaceRedemption. No state is kept between calls, and the rule texts and amounts beside the
 * functions are plain constants.
 */
import { supabase } from '../backend/supabase';
import {
  backendError,
  firstRow,
  isDefinitiveDatabaseError,
  keysetAfter,
  type BackendError,
  type KeysetCursor,
} from './conventions';
import { checkedCount, normalizeSpaceStorage, type SpaceStorage } from './spaceStorage';

export interface PointsSummary {
  enabled: boolean;
  balance: number;
  visit_progress: number;
  visited_today: boolean;
  server_date: string;
  [field: string]: unknown;
}

export type RewardVisitResult = PointsSummary & { awarded: number };

export type PointsLedgerKind = 'invite' | 'welcome' | 'visit' | 'redeem';

export interface PointsLedgerEntry {
  id: string;
  delta: number;
  /**
   * The union with string widens to string, so a kind outside PointsLedgerKind still type-checks
   * and a switch over it needs a default branch.
   */
  kind: PointsLedgerKind | string;
  group_id: string | null;
  created_at: string;
}

export type InviteRewardStatuses = Record<string, string>;

export type SpaceRedemption = Record<string, unknown>;

export const POINTS_SPACE_CAP_BYTES = 5368709120;
/**
 * One tenth of the cap: ten redemptions of 536870912 bytes add up to 5368709120.
 * formatStorageBytes shows the two as "512.0MB" and "5.00GB".
 */
export const POINTS_REDEEM_BYTES = 536870912;
/**
 * Indexed by day of the streak from 0. The five values sum to 100, and the first section of the
 * rule text repeats them, so both have to change together.
 */
export const VISIT_DAILY_POINTS: readonly number[] = [10, 15, 20, 25, 30];
export const POINTS_LEDGER_PAGE_SIZE = 50;

export interface PointsRuleSection {
  title: string;
  items: readonly string[];
}

export const POINTS_RULE_SECTIONS: readonly PointsRuleSection[] = [
  {
    title: '如何获得积分',
    items: [
      '邀请新用户：先填写手机号邀请，对方注册、登录并加入空间后，仅你获得 100 积分，无需发布内容。',
      '连续访问：登录后每天打开 App，连续 5 天依次得 10、15、20、25、30 积分，共 100 积分；第 6 天开始下一轮。',
    ],
  },
  {
    title: '如何兑换容量',
    items: [
      '100 积分兑换 0.5GB，选择你所在的空间即可兑换。',
      '每个空间最多用积分扩容 5GB，由所有成员共享额度；基础和赠送容量另算。',
      '兑换容量长期有效，退出或删除空间不自动返还积分。',
    ],
  },
  {
    title: '注意事项',
    items: [
      '新用户需在活动及现行规则生效后注册；每人仅奖励一次，归属注册前最早有效的手机号邀请，退出重入不重复奖励。通用下载卡不确定归属。',
      '访问按北京时间计日，每日限一次，无需重新登录；切回前台也可领取，后台刷新不计入。',
      '断签后从第 1 天重新开始，已到账积分保留，连续进度可跨月；离线需当天联网确认，跨日不补记。',
    ],
  },
];

/**
 * Flattens the sections to one text: a title, its items on "• " lines, and a blank line between
 * sections.
 */
export const POINTS_RULES = POINTS_RULE_SECTIONS.map((section) =>
  [section.title, ...section.items.map((item) => `• ${item}`)].join('\n'),
).join('\n\n');

/**
 * A redemption that failed. `definitive` says the backend surely did not apply it; otherwise
 * the reply may have been lost after the points were spent, and the caller keeps its request id.
 */
export class RedeemSpacePointsError extends Error {
  readonly definitive: boolean;
  readonly code: string | null;

  constructor(message: string, definitive: boolean, code: string | null = null) {
    super(message);
    this.name = 'RedeemSpacePointsError';
    this.definitive = definitive;
    this.code = code;
  }

  /**
   * A code that is not a string counts as null, and the same value decides `definitive` and is
   * kept on the error.
   */
  static fromBackend(error: BackendError): RedeemSpacePointsError {
    const code = typeof error.code === 'string' ? error.code : null;
    return new RedeemSpacePointsError(error.message || '兑换失败', isDefinitiveDatabaseError(code), code);
  }
}

/**
 * Keeps every field of the reply and replaces just the two counts. A balance of "120" becomes 120
 * and null becomes 0, while an absent, negative or fractional one throws, so a reply of the wrong
 * shape is not shown as zero points.
 */
export function normalizePointsSummary(reply: unknown): PointsSummary {
  if (!reply || typeof reply !== 'object') throw new Error('空间容量数据无效，请刷新后重试');
  const raw = reply as Record<string, unknown>;
  return {
    ...raw,
    balance: checkedCount(raw.balance),
    visit_progress: checkedCount(raw.visit_progress),
  } as PointsSummary;
}

export async function getPointsSummary(): Promise<PointsSummary> {
  const { data, error } = await supabase.rpc('get_points_summary');
  if (error) throw backendError(error);
  return normalizePointsSummary(firstRow(data));
}

export async function recordRewardVisit(visitDate: string): Promise<RewardVisitResult> {
  const { data, error } = await supabase.rpc('record_reward_visit', { p_visit_date: visitDate });
  if (error) throw backendError(error);
  return firstRow(data) as RewardVisitResult;
}

/** The backend's row rules keep the ledger to the caller's own entries; no user filter is sent. */
export async function getPointsLedger(
  after?: Pick<PointsLedgerEntry, 'created_at' | 'id'> | null,
): Promise<PointsLedgerEntry[]> {
  let query = supabase.from('points_ledger').select('*');
  if (after) {
    const cursor: KeysetCursor = { at: after.created_at, id: after.id };
    query = query.or(keysetAfter('created_at', cursor));
  }
  // The id breaks ties between entries created at the same moment. Without it their order could
  // differ between requests, and a page boundary falling among them could repeat or skip entries.
  const { data, error } = await query
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(POINTS_LEDGER_PAGE_SIZE);
  if (error) throw backendError(error);
  return (data ?? []) as PointsLedgerEntry[];
}

/**
 * Fails in two ways: a rejected call is never definitive, while an error inside the reply is
 * judged by its code. On success it returns the space's storage account, with its figures checked.
 */
export async function redeemSpacePoints(
  groupId: string,
  requestId: string,
  expectedUserId: string,
): Promise<SpaceStorage> {
  let reply: { data: unknown; error: BackendError | null };
  try {
    reply = await supabase.rpc('redeem_space_points', {
      p_group_id: groupId,
      p_request_id: requestId,
      p_expected_user: expectedUserId,
    });
  } catch (error) {
    // The request left the device; whether it was applied is unknown.
    throw new RedeemSpacePointsError((error as Error)?.message || '兑换失败', false);
  }
  if (reply.error) throw RedeemSpacePointsError.fromBackend(reply.error);
  return normalizeSpaceStorage(firstRow(reply.data));
}

export async function getMySpaceRedemption(requestId: string): Promise<SpaceRedemption | null> {
  const { data, error } = await supabase.rpc('get_my_space_redemption', {
    p_request_id: requestId,
  });
  if (error) throw backendError(error);
  const record = firstRow(data as SpaceRedemption | SpaceRedemption[] | null);
  // Null means that no record came back for this request id.
  return record && typeof record === 'object' ? record : null;
}

export async function getSpaceInviteRewards(groupId: string): Promise<InviteRewardStatuses> {
  const { data, error } = await supabase.rpc('get_space_invite_rewards', { p_group_id: groupId });
  if (error) throw backendError(error);
  const statuses: InviteRewardStatuses = {};
  for (const row of (Array.isArray(data) ? data : []) as {
    invitation_id?: string;
    reward_status?: string;
  }[]) {
    // Rows without an id or a textual status are left out; if an invitation appears twice, the
    // later row wins.
    if (row?.invitation_id && typeof row.reward_status === 'string') {
      statuses[row.invitation_id] = row.reward_status;
    }
  }
  return statuses;
}

export async function claimInviteReferral(): Promise<void> {
  const { error } = await supabase.rpc('claim_invite_referral');
  if (error) throw backendError(error);
}

// Storage figures travel with points in the callers' minds (redemption buys storage), so they are
// reachable from here as well.
export {
  formatStorageBytes,
  getMySpaceStorage,
  getSpaceStorage,
  uploadCapacityMessage,
  type SpaceStorage,
} from './spaceStorage';
