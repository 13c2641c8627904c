/*
 * Maps the request's kind to one of four cards; the image callback goes to the challenge and
 * invitation cards alone, so the achievement and photo cards never call it.
 */
import { AchievementCard } from './AchievementCard';
import { ChallengeShareCard } from './ChallengeShareCard';
import { InvitationShareCard } from './InvitationShareCard';
import { PhotoShareCard } from './PhotoShareCard';
import type { ShareRequest } from './shareRequest';

/** The card a share request asks for, as the capture surface draws it. */
export function DrawnShareCard({
  request,
  onImageSettled,
}: {
  request: ShareRequest;
  onImageSettled: () => void;
}) {
  // Switching on kind also narrows request.data to the type each card expects.
  switch (request.kind) {
    case 'achievement':
      return <AchievementCard data={request.data} />;
    case 'challenge':
      return <ChallengeShareCard data={request.data} onImageSettled={onImageSettled} />;
    case 'invitation':
      return <InvitationShareCard data={request.data} onImageSettled={onImageSettled} />;
    case 'photo':
      return <PhotoShareCard data={request.data} />;
  }
}
