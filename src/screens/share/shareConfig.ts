import { config } from '../../config/config';
import type { CheckinMetric } from '../../services/checkinChallenges';

export const SHARE_CONFIG = {
  /** The app's download landing page, encoded in every card's QR code. */
  downloadUrl: config.landing.url,
} as const;

export interface ShareMember {
  initial: string;
  color: string;
  avatarUrl: string | null;
}

export interface ChallengeShareData {
  challengeName: string;
  metric: CheckinMetric;
  targetDays: number;
  totalDays: number;
  consecutiveDays: number;
  members: ShareMember[];
  memberCount: number;
  spaceName: string;
  coverImageUrl?: string;
  downloadUrl: string;
}

export type ShareRequest =
  | { kind: 'challenge'; data: ChallengeShareData }
  | { kind: 'photo'; data: { groupName?: string } }
  | { kind: 'achievement' | 'invitation'; data: Record<string, unknown> };

export const SHARE_MEMBER_COLORS = [
  '#3DAB72',
  '#E8A020',
  '#639922',
  '#BA7517',
  '#6B5A3E',
  '#E24B4A',
] as const;

/** A member disc of a share card: initial, a colour stable for the key, the avatar if any. */
export function buildShareMember(name: string, colorKey: string, avatarKey?: string | null): ShareMember {
  const initial = name.trim().charAt(0) || '家';
  const source = colorKey || initial;
  let hash = 0;
  for (let index = 0; index < source.length; index += 1) {
    hash = (Math.imul(hash, 31) + source.charCodeAt(index)) >>> 0;
  }
  return {
    initial,
    color: SHARE_MEMBER_COLORS[hash % SHARE_MEMBER_COLORS.length],
    avatarUrl: avatarKey ?? null,
  };
}
