/*
 * Checks a card's more-menu and what its actions do to the backend, the store and the screen. The
 * first suite is a plain table from role to rights to menu entries. The second signs in a viewer,
 * seeds media in a shared space and renders cards out of the feed store; actions are run through
 * the menu's props and a mocked alert, then checked in what is shown and what is stored. Users and
 * space are set up once, whereas the store and the alert mock are renewed for each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { createSpace, seedId, seedMedia, service, signInApp, signInMember } from '../../../../test/feed/seed';
import { getMediaFeedCardById, type MediaRow } from '../../../services/media';
import { useAuthStore } from '../../../stores/authStore';
import type { MediaFeedItem } from '../../../stores/feedItems';
import { useFeedStore } from '../../../stores/feedStore';
import { FeedCard, feedCardMenuRights } from '../FeedCard';
import { moreMenuEntries } from '../MoreMenu';

// The factory reaches for requireActual inside itself because jest hoists this call above the
// imports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('the more-menu by role', () => {
  // Columns are the case name, the viewer's id, the uploader's id, whether the viewer created the
  // space, and the expected entries in order. For example, 'me' looking at a card by 'u2' in a
  // space 'me' created gets all four entries, while their own card there offers no report or
  // block.
  test.each([
    ['signed out', null, 'u2', false, ['save']],
    ["someone else's card in someone else's space", 'me', 'u2', false, ['save', 'report', 'block']],
    ["the user's own card in someone else's space", 'me', 'me', false, ['save', 'delete']],
    [
      "someone else's card in a space the user created",
      'me',
      'u2',
      true,
      ['save', 'report', 'block', 'delete'],
    ],
    ["the user's own card in their own space", 'me', 'me', true, ['save', 'delete']],
  ] as const)('%s', (_case, userId, uploaderId, createdSpace, entries) => {
    const rights = feedCardMenuRights(userId, { uploader_id: uploaderId }, createdSpace);
    // The menu learns of the right through the handler's presence: undefined leaves out both
    // report and block.
    const handler = rights.canReportAndBlock ? () => undefined : undefined;
    expect(
      moreMenuEntries({
        downloadUrl: 'http://cdn/test/media/g/m/original.jpg',
        showDelete: rights.showDelete,
        onReport: handler,
        onBlockUser: handler,
      }),
    ).toEqual(entries);
  });
});

describe('card actions against the backend', () => {
  let viewer: string;
  let other: string;
  let groupId: string;
  let alert: jest.SpyInstance;

  beforeAll(async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    viewer = (await signInApp()).id;
    other = (await signInMember('二舅')).id;
    groupId = await createSpace(other, [viewer]);
    // Only the id is filled in, hence the cast past the full user type.
    useAuthStore.setState({ user: { id: viewer } as never, isLoggedIn: true });
  });

  beforeEach(() => {
    // No dialog opens under test; the recorded calls supply both the texts to compare and the
    // buttons to press.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    useFeedStore.getState().clear();
  });

  afterEach(() => alert.mockRestore());

  async function rowsOf(ids: string[]): Promise<MediaRow[]> {
    // The lookup returns a list and its first row is kept. Promise.all preserves the order of the
    // ids, so the rows line up with them.
    const rows = await Promise.all(ids.map(async (id) => (await getMediaFeedCardById(id))[0]));
    return rows;
  }

  function showCards(cards: MediaRow[][], canDelete: boolean) {
    // Each inner array becomes one card dated by its first row, so none of them may be empty.
    const items: MediaFeedItem[] = cards.map((data) => ({
      kind: 'media',
      data,
      sort_at: data[0].created_at,
    }));
    useFeedStore.setState({ items, activeGroupId: null });
    const onDelete = jest.fn();
    function Host() {
      // Subscribing to the store lets a card that is removed or put back show up on screen, which
      // the tests below rely on.
      const shown = useFeedStore((state) => state.items);
      return (
        <>
          {shown.map((card) =>
            card.kind === 'media' ? (
              <FeedCard
                key={card.data[0]?.id ?? 'empty'}
                items={card.data}
                reactionsMap={{}}
                canDelete={canDelete}
                onPressItem={jest.fn()}
                onReactionChange={jest.fn()}
                onDelete={() => {
                  // Stands in for a real host: it records the call and then drops the card from
                  // the feed.
                  onDelete();
                  useFeedStore.getState().removeItem(card.data[0].id);
                }}
              />
            ) : null,
          )}
        </>
      );
    }
    render(<Host />);
    return onDelete;
  }

  /** Runs a menu action and presses the named button of the confirmation it asks. */
  async function confirm(action: 'onDelete' | 'onBlockUser', button: string, card = 0) {
    // The menu is found by its downloadUrl prop, and the index picks among the matches in tree
    // order, so 0 is the first card.
    const menu = screen.UNSAFE_root.findAll((node) => typeof node.props.downloadUrl === 'string')[card];
    act(() => menu.props[action]());
    // The action has just raised its confirmation, so the newest alert call holds the buttons as
    // its third argument. A label that is not there presses nothing, and the expectations that
    // follow then fail.
    const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
    await act(async () => buttons.find((entry) => entry.text === button)?.onPress?.());
  }

  // Just the title and message; the buttons are left out of comparisons.
  const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);

  // Reads the row directly from the table, past the feed. Null means it has not been marked
  // deleted.
  async function deletedAt(id: string): Promise<string | null> {
    const { data } = await service().from('media').select('deleted_at').eq('id', id).single();
    return (data as { deleted_at: string | null }).deleted_at;
  }

  test("deleting the user's own card waits for the backend, then leaves the feed", async () => {
    const ids = await seedMedia([
      { group_id: groupId, uploader_id: viewer, created_at: new Date().toISOString(), batch_id: seedId() },
    ]);
    const onDelete = showCards([await rowsOf(ids)], false);
    await confirm('onDelete', '删除');
    // The stored row is read straight after this without further waiting, so the test also fails
    // if the card reports the deletion before the backend has done it.
    await waitFor(() => expect(onDelete).toHaveBeenCalledTimes(1));
    expect(await deletedAt(ids[0])).not.toBeNull();
    expect(screen.queryByTestId(`feed-card-${ids[0]}`)).toBeNull();
  });

  test('a refused delete brings the card back with what is still stored, and says so', async () => {
    // The card claims a right the backend does not grant for the second row (someone else's).
    const now = Date.now();
    const own = await seedMedia([
      { group_id: groupId, uploader_id: viewer, created_at: new Date(now).toISOString() },
    ]);
    const theirs = await seedMedia([
      { group_id: groupId, uploader_id: other, created_at: new Date(now - 1000).toISOString() },
    ]);
    // Two separately seeded rows are joined into one card, with the viewer's own first, so one
    // deletion succeeds and the other is refused.
    const onDelete = showCards([[...(await rowsOf(own)), ...(await rowsOf(theirs))]], true);
    await confirm('onDelete', '删除');
    await waitFor(() => expect(lastAlert()).toEqual(['删除失败', '没有权限删除这条媒体']));
    // The host is not told of a partial deletion, so the card's new content must come from the
    // store and not from the host.
    expect(onDelete).not.toHaveBeenCalled();
    expect(await deletedAt(own[0])).not.toBeNull();
    expect(await deletedAt(theirs[0])).toBeNull();
    // The card shows again, holding only the row that was not deleted.
    expect(screen.getByTestId(`feed-card-${theirs[0]}`)).toBeTruthy();
    // Compares the whole feed: one card with one row. The variable is already a list of one id, so
    // wrapping it once gives the nested shape.
    expect(
      useFeedStore.getState().items.map((card) => (card.data as MediaRow[]).map((row) => row.id)),
    ).toEqual([theirs]);
  });

  test('blocking an uploader drops all their cards at once and files a block report', async () => {
    const now = Date.now();
    const first = await seedMedia([
      { group_id: groupId, uploader_id: other, created_at: new Date(now).toISOString() },
    ]);
    const second = await seedMedia([
      { group_id: groupId, uploader_id: other, created_at: new Date(now - 5000).toISOString() },
    ]);
    const mine = await seedMedia([
      { group_id: groupId, uploader_id: viewer, created_at: new Date(now - 9000).toISOString() },
    ]);
    // The first two cards belong to the user being blocked and the third to the viewer, which
    // shows that hiding goes by uploader and not by card.
    showCards([await rowsOf(first), await rowsOf(second), await rowsOf(mine)], false);
    await confirm('onBlockUser', '屏蔽');
    await waitFor(() => expect(lastAlert()).toEqual(['已屏蔽', '该用户发布的照片卡片已从你的时间轴隐藏']));
    expect(screen.queryByTestId(`feed-card-${first[0]}`)).toBeNull();
    expect(screen.queryByTestId(`feed-card-${second[0]}`)).toBeNull();
    expect(screen.getByTestId(`feed-card-${mine[0]}`)).toBeTruthy();
    // Polls because the report may be stored after the alert has appeared. The exact match also
    // proves that one report is filed although two cards vanish, and that it names the card the
    // block was started from.
    await waitFor(async () => {
      const { data } = await service()
        .from('reports')
        .select('reason_code, reason_text, media_id')
        .eq('reporter_id', viewer)
        .eq('reason_code', 'block_user');
      expect(data).toEqual([
        { reason_code: 'block_user', reason_text: '用户从照片卡片屏蔽了 二舅', media_id: first[0] },
      ]);
    });
    // The block is stored in the backend and would outlast this test, while the next one shows a
    // card by the same uploader.
    await service().from('member_blocks').delete().eq('blocker_id', viewer);
  });

  test('the header names the uploader and the space chip, and a tap opens the tapped media', async () => {
    const batch = seedId();
    const ids = await seedMedia([
      { group_id: groupId, uploader_id: other, created_at: new Date().toISOString(), batch_id: batch },
      {
        group_id: groupId,
        uploader_id: other,
        created_at: new Date(Date.now() - 1).toISOString(),
        batch_id: batch,
      },
    ]);
    // Both rows share a batch id, so looking up one id brings back the pair as a single card.
    const rows = await getMediaFeedCardById(ids[0]);
    const onPress = jest.fn();
    render(
      <FeedCard
        items={rows}
        reactionsMap={{}}
        groupName="我们家"
        onPressItem={onPress}
        onReactionChange={jest.fn()}
        onDelete={jest.fn()}
      />,
    );
    expect(screen.getByText('二舅')).toBeTruthy();
    expect(screen.getByText('我们家')).toBeTruthy();
    // Pressing the second picture tells the tapped row's id apart from the card's first one.
    fireEvent.press(screen.getByTestId(`thumb-${rows[1].id}`));
    expect(onPress).toHaveBeenCalledWith(rows[1].id);
  });
});
