/*
 * Turns presses on a timeline's challenge cards into navigation, mutations, a check-in entry sheet
 * and a share card. The hook hands back callbacks whose identity stays the same and the element
 * holding the sheets they open, so the host has to render both. A check-in press loads recent
 * records first, then either opens the entry sheet or parks its input until the consent modal is
 * answered. Sheet visibility lives in state here, while the share card is driven through a ref.
 */
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import type {
  ChallengeBundle,
  ChallengeParticipant,
  CheckinChallenge,
  CheckinRecord,
} from '../../services/checkinChallenges';
import { fetchRecentRecords } from '../../services/checkinChallenges';
import type { Group } from '../../services/groups';
import { getLocalDateString } from '../../services/localDate';
import { useAuthStore } from '../../stores/authStore';
import { useHeatReactionMutation, useJoinChallengeMutation } from '../../stores/checkinQueries';
import { useFeedStore } from '../../stores/feedStore';
import { AppAlert } from '../../ui/AppAlert';
import { failureMessage } from '../../ui/failureMessage';
import { CheckinInputSheet } from '../checkin/CheckinInputSheet';
import { HealthDataConsentModal } from '../checkin/HealthDataConsentModal';
import { buildChallengeShareData, ownSharingParticipant } from '../share/challengeShareData';
import { ShareCardHost, type ShareCardHostHandle } from '../share/ShareCardHost';

/**
 * Everything the entry sheet shows, gathered before it opens. One such object is either opened at
 * once or held unchanged while consent is asked.
 */
export interface PendingCheckinInput {
  participant: ChallengeParticipant;
  challenge: CheckinChallenge;
  groupName: string;
  userName: string;
  recentRecords: CheckinRecord[];
}

export const TIMELINE_RECENT_RECORDS = 4;

export interface ChallengeActionsOptions {
  /** Reloads the timeline's own feed (the mixed one or this space's). */
  refetchFeed: () => void;
  /** The space a challenge belongs to for names and covers: its own, or the timeline's. */
  spaceOf: (bundle: ChallengeBundle) => Group | undefined;
}

export interface ChallengeCardActions {
  onParticipantPress: (participant: ChallengeParticipant) => void;
  onCheckinPress: (participant: ChallengeParticipant, bundle: ChallengeBundle) => void;
  onJoinPress: (challengeId: string) => void;
  onHeatAdd: (participant: ChallengeParticipant, emoji: string, delta: number) => void;
  onShare: (bundle: ChallengeBundle) => void;
}

/**
 * What a challenge card opens from a timeline, the same on both: value entry behind the
 * health-data consent, joining, heat and the challenge share card.
 */
export function useChallengeActions(
  navigateToDetail: (participant: ChallengeParticipant, challengeId: string) => void,
  { refetchFeed, spaceOf }: ChallengeActionsOptions,
): { actions: ChallengeCardActions; sheets: ReactNode } {
  const joinMutation = useJoinChallengeMutation();
  const heatMutation = useHeatReactionMutation();
  const shareHost = useRef<ShareCardHostHandle>(null);
  // Null means the sheet is closed; its visibility is derived from this value alone.
  const [entryInput, setEntryInput] = useState<PendingCheckinInput | null>(null);
  // Read when the consent save returns, possibly after a refusal: a ref, never a render's copy.
  const heldInput = useRef<PendingCheckinInput | null>(null);
  const [consentShown, setConsentShown] = useState(false);
  // Kept apart from the input, because closing nulls only `entryInput`: the sheet still receives
  // the last list until the next opening replaces it.
  const [entryRecords, setEntryRecords] = useState<CheckinRecord[]>([]);

  // Records are set before the input, so even if the two updates rendered separately, a closed
  // sheet would not become visible with the previous participant's list.
  const openEntry = (input: PendingCheckinInput) => {
    setEntryRecords(input.recentRecords);
    setEntryInput(input);
  };

  // Rebuilt on each render, so these handlers close over the current `navigateToDetail`,
  // `refetchFeed` and `spaceOf`.
  const latest: ChallengeCardActions = {
    onParticipantPress: (participant) => navigateToDetail(participant, participant.challenge_id),

    onJoinPress: (challengeId) => {
      joinMutation.mutate(challengeId, {
        onSuccess: () => refetchFeed(),
        onError: (error) => AppAlert.alert('加入失败', failureMessage(error, '请稍后重试')),
      });
    },

    onHeatAdd: (participant, emoji, delta) => {
      const user = useAuthStore.getState().user;
      if (!user) return;
      // Taken once and used for both the optimistic change and the request, so a press around
      // midnight cannot count for two different days.
      const targetDate = getLocalDateString();
      useFeedStore.getState().applyChallengeHeatOptimistic({
        participantId: participant.id,
        targetDate,
        emoji,
        delta,
        userId: user.id,
      });
      heatMutation.mutate(
        { participantId: participant.id, targetDate, emoji, addValue: delta },
        {
          onError: (error) => {
            AppAlert.alert('鼓励失败', failureMessage(error, '请稍后重试'));
            // There is no local undo of the optimistic heat: the reload is what brings the card
            // back to the backend's figure.
            refetchFeed();
          },
        },
      );
    },

    onCheckinPress: async (participant, bundle) => {
      // The card's callback type returns void, so nobody awaits this promise; a failure has to end
      // here as an alert.
      try {
        const records = await fetchRecentRecords(participant.id, TIMELINE_RECENT_RECORDS);
        // Read after the await, so a consent or nickname stored while the records were loading
        // already counts.
        const user = useAuthStore.getState().user;
        // The names fall back with `||`, so an empty string counts as missing too: a blank bundle
        // name takes the space's name, and without a space it becomes '空间'.
        const input: PendingCheckinInput = {
          participant,
          challenge: bundle.challenge,
          groupName: bundle.groupName || spaceOf(bundle)?.name || '空间',
          userName:
            bundle.members.find((member) => member.id === participant.user_id)?.nickname ||
            user?.nickname ||
            '家人',
          recentRecords: records,
        };
        if (user?.health_data_consent_at) {
          openEntry(input);
        } else {
          // The input waits here while the modal is open; agreeing opens exactly this
          // participant's entry without fetching again.
          heldInput.current = input;
          setConsentShown(true);
        }
      } catch (error) {
        AppAlert.alert('加载失败', failureMessage(error, '请稍后重试'));
      }
    },

    onShare: (bundle) => {
      const user = useAuthStore.getState().user;
      if (!user) return;
      const own = ownSharingParticipant(bundle, user.id);
      if (!own) {
        AppAlert.alert('暂不能分享', '参与这个打卡任务后，就可以分享自己的挑战回顾。');
        return;
      }
      const space = spaceOf(bundle);
      // If the host has not mounted `sheets`, the ref is null and the press does nothing.
      void shareHost.current?.show({
        kind: 'challenge',
        data: buildChallengeShareData(
          bundle,
          own,
          bundle.groupName || space?.name || '空间',
          space?.cover_url,
        ),
      });
    },
  };

  // Cards are memoised: they get callbacks that never change and always run this render's code.
  const latestRef = useRef(latest);
  // Without a dependency list this runs after every commit, before the screen can take the next
  // press. Assigning during render could expose handlers of a render React then drops.
  useLayoutEffect(() => {
    latestRef.current = latest;
  });
  // Each wrapper looks up `latestRef.current` when it is called. Handing out
  // `latestRef.current.onShare` itself would freeze the first render's handler.
  const actions = useMemo<ChallengeCardActions>(
    () => ({
      onParticipantPress: (participant) => latestRef.current.onParticipantPress(participant),
      onCheckinPress: (participant, bundle) => latestRef.current.onCheckinPress(participant, bundle),
      onJoinPress: (challengeId) => latestRef.current.onJoinPress(challengeId),
      onHeatAdd: (participant, emoji, delta) => latestRef.current.onHeatAdd(participant, emoji, delta),
      onShare: (bundle) => latestRef.current.onShare(bundle),
    }),
    [],
  );

  const sheets = (
    <>
      <CheckinInputSheet
        visible={entryInput !== null}
        participant={entryInput?.participant ?? null}
        challenge={entryInput?.challenge ?? null}
        groupName={entryInput?.groupName}
        userName={entryInput?.userName}
        recentRecords={entryRecords}
        onClose={() => setEntryInput(null)}
        onBack={() => setEntryInput(null)}
        onSuccess={refetchFeed}
      />
      <HealthDataConsentModal
        visible={consentShown}
        onAgree={() => {
          setConsentShown(false);
          const held = heldInput.current;
          // Emptied before opening, so a second agree finds nothing and cannot reopen the entry.
          heldInput.current = null;
          if (held) openEntry(held);
        }}
        onDisagree={() => {
          setConsentShown(false);
          // Dropping the input makes a refusal final for this press; the next one fetches its
          // records anew.
          heldInput.current = null;
        }}
      />
      <ShareCardHost ref={shareHost} />
    </>
  );

  return { actions, sheets };
}
