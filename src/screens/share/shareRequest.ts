/*
 * Describes what a caller hands over to have a share picture made: a kind together with the data
 * that kind of card prints, from which the host also works out the avatars to load and wait for.
 */
import type { ShareMember } from './shareMembers';

export interface AchievementShareData {
  userName: string;
  groupName: string;
  metric: string;
  totalDays: number;
  consecutiveDays: number;
  latestValue?: number | null;
  /** Oldest first, the value just recorded last. */
  recentValues: number[];
}

export interface ChallengeShareData {
  challengeName: string;
  metric: string;
  targetDays: number;
  totalDays: number;
  consecutiveDays: number;
  members: ShareMember[];
  /**
   * May exceed members.length; the difference feeds the "+n" disc.
   */
  memberCount: number;
  downloadUrl: string;
  spaceName: string;
  coverImageUrl?: string | null;
}

export interface InvitationShareData {
  groupName: string;
  inviterName: string;
  inviterAvatarUrl?: string | null;
  members: ShareMember[];
  memberCount: number;
  downloadUrl: string;
  /** The one number just invited; it picks the hint and is never printed. */
  inviteeContact?: string;
  rewardsEnabled: boolean;
  coverImageUrl?: string | null;
}

export interface PhotoShareData {
  groupName?: string;
}

/**
 * Testing kind narrows data. A new kind with avatars also needs a branch in shareImageUrls and
 * countShareImages, which otherwise treat it as having none.
 */
export type ShareRequest =
  | { kind: 'achievement'; data: AchievementShareData }
  | { kind: 'challenge'; data: ChallengeShareData }
  | { kind: 'invitation'; data: InvitationShareData }
  | { kind: 'photo'; data: PhotoShareData };

export type ShareKind = ShareRequest['kind'];
