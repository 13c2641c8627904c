/*
 * Turns a challenge bundle into the flat data a challenge share card draws. The first function
 * picks the viewer's participation, and its result, once known to be defined, supplies the day
 * counts for the second.
 */
import type { ChallengeBundle, ChallengeParticipant } from '../../services/checkinChallenges';
import { SHARE_CONFIG } from './shareConfig';
import { buildShareMember } from './shareMembers';
import type { ChallengeShareData } from './shareRequest';

/** The viewer's own recap of a challenge; a quit participation has none. */
export function ownSharingParticipant(
  bundle: ChallengeBundle,
  userId: string | undefined,
): ChallengeParticipant | undefined {
  // Without a known user there is nothing to match, so the caller has to handle undefined.
  if (!userId) return undefined;
  return bundle.participants.find((entry) => entry.user_id === userId && entry.status !== 'quit');
}

export function buildChallengeShareData(
  bundle: ChallengeBundle,
  own: ChallengeParticipant,
  spaceName: string,
  coverImageUrl: string | null | undefined,
): ChallengeShareData {
  // The counts are the viewer's own, while the members are those of the whole bundle. A member
  // without a nickname is named 家人 and so gets the initial 家.
  return {
    challengeName: bundle.challenge.name,
    metric: bundle.challenge.metric,
    targetDays: bundle.challenge.target_days,
    totalDays: own.total_days,
    consecutiveDays: own.consecutive_days,
    members: bundle.members.map((member) =>
      buildShareMember(member.nickname || '家人', member.id, member.avatar_url),
    ),
    memberCount: bundle.members.length,
    spaceName,
    coverImageUrl: coverImageUrl ?? undefined,
    downloadUrl: SHARE_CONFIG.downloadUrl,
  };
}
