/*
 * Turns points data into the texts and button states the points screen shows. The functions are
 * pure: they read a summary or a space and return strings or flags, so the hook can call them on
 * each render. Where several conditions hold at once, the order of the checks decides which text
 * wins.
 */
import {
  formatStorageBytes,
  POINTS_REDEEM_BYTES,
  POINTS_SPACE_CAP_BYTES,
  VISIT_DAILY_POINTS,
  type PointsSummary,
  type SpaceStorage,
} from '../../../services/points';

/**
 * The button label and confirmation spell out 100 themselves, so a change here must reach them
 * too.
 */
export const REDEEM_POINTS = 100;

export const LEDGER_KIND_LABELS: Readonly<Record<string, string>> = {
  invite: '邀请奖励',
  welcome: '历史新用户奖励',
  visit: '连续访问奖励',
  redeem: '兑换空间容量',
};

export function ledgerKindLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(LEDGER_KIND_LABELS, kind) ? LEDGER_KIND_LABELS[kind]! : '';
}

export function formatDelta(delta: number): string {
  return delta > 0 ? `+${delta}` : String(delta);
}

function nextVisitPoints(progress: number): number {
  // The remainder wraps a finished cycle round to the first day's points.
  return VISIT_DAILY_POINTS[progress % VISIT_DAILY_POINTS.length]!;
}

export function visitStatusText(summary: PointsSummary | null): string {
  if (!summary) return '正在读取访问状态';
  if (!summary.enabled) return '访问奖励暂未开放';
  const progress = summary.visit_progress;
  if (summary.visited_today) {
    return progress > 0
      ? `今日访问已确认，明天打开得 ${nextVisitPoints(progress)} 积分`
      : '今日访问已确认，新周期从下次有效访问开始';
  }
  return `今天尚未确认访问，联网后重新打开可得 ${nextVisitPoints(progress)} 积分`;
}

export interface RedeemButtonInput {
  redeeming: boolean;
  error: string;
  summary: PointsSummary | null;
  space: Pick<SpaceStorage, 'points_bytes'>;
  /** A request for this very space waits to be confirmed. */
  pendingHere: boolean;
}

export function redeemButtonState({ redeeming, error, summary, space, pendingHere }: RedeemButtonInput): {
  label: string;
  disabled: boolean;
} {
  const atCap = space.points_bytes >= POINTS_SPACE_CAP_BYTES;
  const off = !summary || !summary.enabled;
  // With 99 points this is 1; with 130 it is -30, which counts as enough.
  const short = summary ? REDEEM_POINTS - summary.balance : REDEEM_POINTS;
  // A pending request skips the balance, cap and activity checks, but never the running or error
  // ones.
  const disabled = redeeming || error !== '' || (!pendingHere && (off || short > 0 || atCap));
  let label: string;
  if (redeeming) label = '正在核对兑换…';
  else if (pendingHere) label = '核对上一次兑换结果';
  else if (off) label = '积分兑换暂未开放';
  else if (atCap) label = '已达到 5GB 扩容上限';
  else if (short > 0) label = `还差 ${short} 积分`;
  else label = '使用 100 积分，增加 0.5GB';
  return { label, disabled };
}

export function redeemConfirmMessage(space: Pick<SpaceStorage, 'group_name' | 'quota_bytes'>): string {
  return [
    `使用 100 积分，为「${space.group_name ?? ''}」增加 0.5GB。`,
    `兑换后总容量 ${formatStorageBytes(space.quota_bytes + POINTS_REDEEM_BYTES)}。`,
    '容量绑定该空间，长期有效；退出或删除空间不自动返还积分。',
  ].join('\n');
}

export const REDEEM_RETRY_HINT = '网络中断时请重试同一空间，系统会核对本次请求。';
