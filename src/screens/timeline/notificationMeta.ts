/*
 * Turns a notification row into the icon and line shown for it, and its timestamp into a short
 * age. Both functions are pure: the text depends only on the row, and the age only on the
 * timestamp and a `now` that callers may pass in.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';

import type { NotificationRow } from '../../services/notifications';

export type NotificationIcon = keyof typeof Ionicons.glyphMap;

export interface NotificationMeta {
  icon: NotificationIcon;
  text: string;
}

/** Icon and line of a notification; a removed target is said so, except where nothing points at one. */
export function getNotificationMeta(
  row: Pick<NotificationRow, 'type' | 'content' | 'actor_nickname' | 'target_available'>,
): NotificationMeta {
  // `||` also replaces an empty nickname, which `??` would let through.
  const actor = row.actor_nickname || '某人';
  const suffix = row.target_available === false ? '（内容已删除）' : '';
  const content = row.content ?? '';
  switch (row.type) {
    case 'upload':
      // Stored content replaces the whole default line, actor included, and the removed suffix
      // still follows it.
      return { icon: 'image-outline', text: `${content || `${actor} 上传了新照片`}${suffix}` };
    case 'reaction':
      return { icon: 'happy-outline', text: `${actor} 给你了一个表情反应${suffix}` };
    case 'check_in':
      return { icon: 'bar-chart-outline', text: `${actor} 进行了打卡${suffix}` };
    case 'points_reward':
      // No suffix here, since the reward stands whatever became of its target.
      return { icon: 'gift-outline', text: content || '积分奖励已到账' };
    case 'join':
      return { icon: 'person-add-outline', text: `${actor} 加入了空间` };
    case 'challenge_created':
      return { icon: 'flag-outline', text: `${actor} 创建了打卡任务${suffix}` };
    case 'challenge_checkin':
      return { icon: 'checkmark-circle-outline', text: `${actor} 完成了今日打卡${suffix}` };
    case 'challenge_completed':
      return { icon: 'trophy-outline', text: `${actor} 达成了打卡目标${suffix}` };
    case 'media_report':
      return { icon: 'flag-outline', text: content || '收到一条照片举报' };
    default:
      return { icon: 'notifications-outline', text: '新通知' };
  }
}

/** The age of a notification, every count rounded down; a month on, the date itself. */
export function formatTimeAgo(iso: string, now: number = Date.now()): string {
  const time = new Date(iso);
  const minutes = Math.floor((now - time.getTime()) / 60_000);
  // Written as a negation so that an unreadable date, whose minutes are NaN, ends here along with
  // future times.
  if (!(minutes >= 1)) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  // Each unit is floored from the one before: 2879 minutes give 47 hours, and those give 1 day.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}天前`;
  return time.toLocaleDateString();
}
