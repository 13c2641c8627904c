import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';

import type { ChallengeBundle } from '../../../services/checkinChallenges';
import type { FeedItem } from '../../../stores/feedItems';
import { queryClient } from '../../../stores/queryClient';
import { renderTimelineCard } from '../timelineActions';
import { useChallengeActions } from '../useChallengeActions';

/**
 * Jest hoists the mock factory above this line and accepts outside variables there only when their
 * names start with `mock`. It is read when a card draws, after it has been set.
 */
const mockDrawn: { id: string; props: Record<string, unknown> }[] = [];
jest.mock('../../checkin/ChallengeCard', () => {
  const { memo } = jest.requireActual<typeof import('react')>('react');
  return {
    ChallengeCard: memo(function CountingCard(props: { bundle: ChallengeBundle }) {
      mockDrawn.push({ id: props.bundle.challenge.id, props });
      return null;
    }),
  };
});

/**
 * Every call returns a new bundle object, so calling it again for the same id stands for changed
 * data.
 */
function challenge(id: string, name = id): FeedItem {
  return {
    kind: 'challenge',
    sort_at: '',
    data: { challenge: { id, name }, participants: [], members: [], todayRecords: [], heatReactions: [] },
  } as unknown as FeedItem;
}

function Timeline({ cards, tick }: { cards: FeedItem[]; tick: number }) {
  // A new closure each render, as the screens pass them.
  const { actions } = useChallengeActions(() => tick, { refetchFeed: () => tick, spaceOf: () => undefined });
  return (
    <>
      {cards.map((card) => (
        <Keyed key={card.kind === 'challenge' ? card.data.challenge.id : ''}>
          {renderTimelineCard(card, 'viewer', actions, () => (
            <></>
          ))}
        </Keyed>
      ))}
    </>
  );
}

/**
 * Holds the list key without adding an element around the card.
 */
const Keyed = ({ children }: { children: React.ReactNode }) => <>{children}</>;

it('redraws only the challenge whose bundle changed when the screen or its feed updates', () => {
  const first = challenge('c1');
  const second = challenge('c2');
  const view = render(
    <QueryClientProvider client={queryClient}>
      <Timeline cards={[first, second]} tick={0} />
    </QueryClientProvider>,
  );
  expect(mockDrawn.map((entry) => entry.id)).toEqual(['c1', 'c2']);

  // `first` is the same object as before while c2 gets a new bundle, and the new tick changes the
  // closures handed to the hook. Only c2 may draw again, giving three draws in all.
  view.rerender(
    <QueryClientProvider client={queryClient}>
      <Timeline cards={[first, challenge('c2', 'renamed')]} tick={1} />
    </QueryClientProvider>,
  );
  expect(mockDrawn.map((entry) => entry.id)).toEqual(['c1', 'c2', 'c2']);
  // Skips c1's draw and compares the two draws of c2; `toBe` requires the very same function, not
  // an equal one.
  const [, before, after] = mockDrawn.map((entry) => entry.props);
  for (const callback of ['onParticipantPress', 'onJoinPress', 'onHeatAdd', 'onShare']) {
    expect(after[callback]).toBe(before[callback]);
  }
});
