/*
 * Checks the reaction pills in two ways. The first group renders or aggregates invented reactions
 * and compares totals, order and heat colours with the theme, without a backend. The second signs
 * in, seeds one media and taps pills, then reads the stored counts through the service client.
 * There the reactions passed as props are never written to the database, so what is shown and what
 * is stored start out different.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createSpace, seedMedia, service, signInApp, signInMember } from '../../../../test/feed/seed';
import type { Reaction } from '../../../services/reactions';
import { useAuthStore } from '../../../stores/authStore';
import { theme } from '../../../theme/theme';
import { ReactionBar } from '../ReactionBar';
import { REACTION_EMOJIS, aggregateReactions } from '../reactionEmojis';

const [HEART, FIRE, LAUGH] = REACTION_EMOJIS;

function reaction(emoji: string, count: number, userId = 'someone'): Reaction {
  return {
    id: `${emoji}-${userId}-${count}`,
    user_id: userId,
    target_type: 'media',
    target_id: 'm1',
    emoji,
    count,
    created_at: '2027-01-01T00:00:00Z',
  };
}

/**
 * The count's style may be nested arrays, so it is flattened into one object before colours and
 * sizes are compared.
 */
function countStyle(emoji: string) {
  const pill = screen.getByTestId(`reaction-pill-${emoji}`);
  const count = pill.findByProps({ testID: 'reaction-pill-count' });
  return { text: count.props.children as number, style: StyleSheet.flatten(count.props.style) };
}

describe('pills and heat tiers', () => {
  // Upper limits belong to the lower tier: 20 is still cold and 21 is warm, 600 is still boiling
  // and 601 explodes.
  test.each([
    [20, 'cold'],
    [21, 'warm'],
    [60, 'warm'],
    [150, 'hot'],
    [300, 'burning'],
    [600, 'boiling'],
    [601, 'explode'],
  ] as const)('a total of %i is %s', (total, tier) => {
    render(
      <ReactionBar
        targetType="media"
        targetId="m1"
        reactions={[reaction(HEART, total)]}
        onReactionChange={jest.fn()}
      />,
    );
    // A tier is a tuple read by position; index 3 is the text colour, which the next test uses
    // directly.
    const [, , background, color, weight, size] = theme.heat[tier];
    const { style } = countStyle(HEART);
    expect(style).toMatchObject({ color, fontWeight: weight, fontSize: size });
    const pillStyle = StyleSheet.flatten(
      (screen.getByTestId(`reaction-pill-${HEART}`).props.style as unknown) ?? {},
    ) as { backgroundColor?: string };
    expect(pillStyle.backgroundColor).toBe(background);
  });

  test('a total past 999 shows 999 in the explode colours', () => {
    render(
      <ReactionBar
        targetType="media"
        targetId="m1"
        reactions={[reaction(FIRE, 1200)]}
        onReactionChange={jest.fn()}
      />,
    );
    const { text, style } = countStyle(FIRE);
    // The cap changes the number alone: 999 and 1200 both lie above 600, so the tier is the same
    // either way.
    expect(text).toBe(999);
    expect(style.color).toBe(theme.heat.explode[3]);
  });

  // HEART gets 3 + 2 = 5 and ties with FIRE at 5, but appears earlier in the input and so comes
  // first. The 👍 row yields no pill.
  test('totals sum per emoji, sort high first, keep first-seen order on ties, and own reactions are marked', () => {
    const pills = aggregateReactions(
      [
        reaction(LAUGH, 2),
        reaction(HEART, 3, 'me'),
        reaction(FIRE, 5),
        reaction(HEART, 2),
        reaction('👍', 1),
      ],
      'me',
    );
    expect(pills.map((pill) => [pill.emoji, pill.totalCount, pill.mine?.user_id ?? null])).toEqual([
      [HEART, 5, 'me'],
      [FIRE, 5, null],
      [LAUGH, 2, null],
    ]);
    expect(aggregateReactions([], 'me')).toEqual([]);
  });
});

describe('tapping a pill', () => {
  let viewer: string;
  let mediaId: string;

  beforeAll(async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const me = await signInApp();
    viewer = me.id;
    const other = await signInMember();
    const groupId = await createSpace(other.id, [viewer]);
    [mediaId] = await seedMedia([
      { group_id: groupId, uploader_id: other.id, created_at: new Date().toISOString() },
    ]);
    // Only the id is filled in, hence the cast. It must be the signed-in account, as the rows are
    // later looked up by it.
    useAuthStore.setState({ user: { id: viewer } as never, isLoggedIn: true });
  });

  // Gives null when the viewer has no row for the emoji; maybeSingle treats zero rows as a normal
  // result, not an error.
  async function storedCount(emoji: string): Promise<number | null> {
    const { data } = await service()
      .from('reactions')
      .select('count')
      .eq('target_id', mediaId)
      .eq('user_id', viewer)
      .eq('emoji', emoji)
      .maybeSingle();
    return (data as { count: number } | null)?.count ?? null;
  }

  test("someone else's emoji adds 1 per tap; the user's own emoji sends nothing", async () => {
    const onChange = jest.fn();
    // These rows exist only as props. FIRE therefore has no stored row from the viewer, and the
    // expected 2 comes from the two taps, not from the displayed 2.
    const reactions = [reaction(HEART, 4, viewer), reaction(FIRE, 2, 'someone')].map((entry) => ({
      ...entry,
      target_id: mediaId,
    }));
    render(
      <ReactionBar targetType="media" targetId={mediaId} reactions={reactions} onReactionChange={onChange} />,
    );

    // Two quick taps before any reload: two increments.
    await act(async () => {
      fireEvent.press(screen.getByTestId(`reaction-pill-${FIRE}`));
      fireEvent.press(screen.getByTestId(`reaction-pill-${FIRE}`));
    });
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(2));
    expect(onChange.mock.calls[1][0]).toMatchObject({ emoji: FIRE, target_id: mediaId, user_id: viewer });
    expect(await storedCount(FIRE)).toBe(2);

    await act(async () => fireEvent.press(screen.getByTestId(`reaction-pill-${HEART}`)));
    // A write that is not sent gives no signal to wait for, so a fixed pause leaves time for an
    // unwanted one to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(await storedCount(HEART)).toBeNull();
  });
});
