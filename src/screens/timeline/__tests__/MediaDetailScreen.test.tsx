/*
 * Mounts the real media detail screen on seeded backend rows and drives it by touch: long press,
 * action sheet, alert buttons. A test chooses the acting account, seeds a space, opens the screen,
 * and then checks what is rendered, what the spied alert received and which rows remain in the
 * database. The account must be chosen before the space is seeded, because the seeding helper also
 * fills the groups store for whoever acts at that moment. Video players and the share host are
 * replaced by stubs, while media reads and writes go to the backend unless a test makes them fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, FlatList } from 'react-native';

import { actAs, createAccounts, type TestAccount } from '../../../../test/appSession';
import { at, createSpace, requestUrl, seedId, seedMedia, service } from '../../../../test/feed/seed';
import { buildMediaCards, getMediaByGroup } from '../../../services/media';
import { useFeedStore } from '../../../stores/feedStore';
import { useGroupsStore } from '../../../stores/groupsStore';
import type { AlertButton } from '../../../ui/AppAlert';
import { MediaDetailScreen } from '../MediaDetailScreen';
import { REACTION_EMOJIS } from '../reactionEmojis';

// The library ships this mock for Jest, where its native side does not exist. The factory has to
// load it through requireActual, since a plain require of the mocked package would come back here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../../platform/MediaVideo', () => ({ MediaVideo: () => null }));
jest.mock('../../../platform/LoopingVideo', () => ({ LoopingVideo: () => null }));
/**
 * The "mock" prefix matters: jest.mock calls are hoisted above the other statements, and their
 * factories may refer to outside variables only under such a name.
 */
const mockShow = jest.fn();
// The stub keeps the one contract the screen uses, a ref with a show method. React is required
// inside the factory because hoisting puts it ahead of the imports.
jest.mock('../../share/ShareCardHost', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    ShareCardHost: forwardRef(function ShareCardHost(_props: unknown, ref: unknown) {
      // This factory runs on mount, long after module load, so mockShow is already initialised
      // when it is read.
      useImperativeHandle(ref, () => ({ show: mockShow }), []);
      return null;
    }),
  };
});
// Jest's default of five seconds is shorter than a single full wait of eventually, which may take
// ten.
jest.setTimeout(60000);

let creator: TestAccount;
let uploader: TestAccount;
let viewer: TestAccount;

beforeAll(async () => {
  // Accounts are created once and shared. Tests stay apart because each seeds its own space, with
  // creator as its owner and the other two as members.
  [creator, uploader, viewer] = await createAccounts(3);
});

let systemAlert: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  // Nothing appears on screen, but the recorded calls keep their button arrays, and
  // pressAlertButton finds the handlers there.
  systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  mockShow.mockReset();
  // The feed store lives at module level, so cards placed by one test would still be there in the
  // next.
  useFeedStore.setState({ items: [] });
});
// This also undoes the spies set inside single tests, such as those on fetch and Date.now. A
// failing fetch left in place would break the seeding of the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * A space of the three accounts with media of `uploader`, newest first, listed in the groups store of
 * whoever acts now (a later change of account empties that store, as it does in the app).
 */
async function spaceWithMedia(count: number, batch = false): Promise<{ spaceId: string; ids: string[] }> {
  const spaceId = await createSpace(creator.id, [uploader.id, viewer.id], '相册');
  // With batch set, the rows share one id and so form a single feed card; otherwise they carry
  // null.
  const batchId = batch ? seedId() : null;
  // The argument of at falls as the index rises: for a count of 3 it is 3, 2, 1. That makes ids[0]
  // the newest, so the returned order can be compared directly with the pager's.
  const ids = await seedMedia(
    Array.from({ length: count }, (_, i) => ({
      group_id: spaceId,
      uploader_id: uploader.id,
      created_at: at(count - i),
      batch_id: batchId,
    })),
  );
  useGroupsStore.setState({
    groups: [
      { id: spaceId, name: '相册', cover_url: null, bgm_id: null, creator_id: creator.id, deleted_at: null },
    ],
  });
  return { spaceId, ids };
}

/**
 * Returns once the loading marker is gone, so callers can query the result at once. The first
 * check runs straight after render, which relies on the marker being present from the first frame.
 * The fake navigation has goBack and nothing else; a call to another method would throw.
 */
async function openScreen(params: { mediaId: string; groupId?: string }) {
  const navigation = { goBack: jest.fn() };
  render(<MediaDetailScreen navigation={navigation as never} route={{ params } as never} />);
  await eventually(() => expect(screen.queryByTestId('media-detail-loading')).toBeNull());
  return navigation;
}

function pageIds(): string[] {
  // Reads the list's data prop instead of the rendered pages, because a virtualised list need not
  // mount every row. It throws when there is no list, so tests for the empty screen query for
  // FlatList themselves.
  return screen.UNSAFE_getAllByType(FlatList)[0].props.data.map((row: { id: string }) => row.id);
}

async function longPress(mediaId: string) {
  await act(async () => fireEvent(screen.getByTestId(`media-press-${mediaId}`), 'longPress'));
}

/** Presses a button of the newest alert that has it. */
async function pressAlertButton(text: string) {
  // The copy is needed because reverse works in place and would disturb the recorded order that
  // toHaveBeenLastCalledWith depends on. Alerts without buttons pass undefined as third argument,
  // hence the optional chaining.
  const call = [...systemAlert.mock.calls]
    .reverse()
    .find((c) => (c[2] as AlertButton[] | undefined)?.some((b) => b.text === text));
  if (!call) throw new Error(`no alert with "${text}"`);
  // The async arrow returns the handler's result, so act also waits for a promise the handler
  // gives back.
  await act(async () => (call[2] as AlertButton[]).find((b) => b.text === text)!.onPress?.());
}

/** Answers the app's requests of one method on the media table with a failure; the rest reach the cloud. */
function failMediaRequests(method: 'GET' | 'PATCH', status: number, body: Record<string, string>) {
  // Must be taken before the spy is installed; otherwise the fallback below would call the spy
  // again without end.
  const realFetch = globalThis.fetch;
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async (input, init) =>
      (init?.method ?? 'GET') === method && new URL(requestUrl(input)).pathname.endsWith('/rest/v1/media')
        ? new Response(JSON.stringify(body), { status })
        : realFetch(input, init),
    );
}

/**
 * Steps real time inside act until `expectation` holds, then checks it once more so a miss fails
 * with its own message. waitFor polls outside act, and there the app's calls through the auth
 * client (the media list, the reaction write) were seen to stall.
 */
async function eventually(expectation: () => void, limitMs = 10000) {
  // Up to 400 rounds of 25 ms. Only the sleeps are counted, so the time spent in checks and
  // rendering comes on top of the limit.
  for (let waited = 0; waited < limitMs; waited += 25) {
    try {
      expectation();
      return;
    } catch {
      await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
    }
  }
  expectation();
}

async function liveIds(spaceId: string): Promise<string[]> {
  // Deletion here is soft: a removed row stays in the table with deleted_at set, so the null
  // filter is what makes it count as gone. The ids are sorted because the query asks for no order.
  const { data } = await service().from('media').select('id').eq('group_id', spaceId).is('deleted_at', null);
  return (data ?? []).map((row) => row.id).sort();
}

describe('loading', () => {
  it('pages through the space newest first, opened at the media, or at the newest when it is not listed', async () => {
    await actAs(viewer);
    const { spaceId, ids } = await spaceWithMedia(3);
    await openScreen({ mediaId: ids[1], groupId: spaceId });
    expect(pageIds()).toEqual(ids);
    expect(screen.UNSAFE_getAllByType(FlatList)[0].props.initialScrollIndex).toBe(1);
    // The second half renders a fresh screen in the same test, so the first one is taken down
    // before it.
    screen.unmount();

    // A newly made id matches no seeded row, which exercises the fallback to index 0.
    await openScreen({ mediaId: seedId(), groupId: spaceId });
    expect(screen.UNSAFE_getAllByType(FlatList)[0].props.initialScrollIndex).toBe(0);
  });

  it('shows one media without a space, and only the close button for a missing one', async () => {
    await actAs(viewer);
    const { ids } = await spaceWithMedia(2);
    // Without a groupId there are no siblings to page through, although the space holds two media.
    await openScreen({ mediaId: ids[1] });
    expect(pageIds()).toEqual([ids[1]]);
    screen.unmount();

    const navigation = await openScreen({ mediaId: seedId() });
    expect(screen.UNSAFE_queryAllByType(FlatList)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('media-detail-close'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('logs a failed space read and shows only the close button, without an alert', async () => {
    await actAs(viewer);
    const { spaceId, ids } = await spaceWithMedia(1);
    // Installed after seeding and before opening, so that the screen's own read is what meets the
    // failure.
    failMediaRequests('GET', 500, { message: 'boom' });
    await openScreen({ mediaId: ids[0], groupId: spaceId });
    expect(screen.UNSAFE_queryAllByType(FlatList)).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('[MediaDetail] 加载失败：', 'boom');
    expect(systemAlert).not.toHaveBeenCalled();
  });
});

describe('who may delete', () => {
  // Accounts are wrapped in functions because the table is built while the file loads, before
  // beforeAll has assigned them.
  it.each([
    ['the uploader, with siblings, is asked about this one item', () => uploader, true, '删除照片'],
    ['the space creator, with siblings, chooses the range', () => creator, true, '删除'],
    ['the space creator, alone in the pager, is asked about this one', () => creator, false, '删除照片'],
    ['a member who neither uploaded nor created sees no delete button', () => viewer, true, null],
  ] as const)('%s', async (_label, who, withGroup, title) => {
    await actAs(who());
    const { spaceId, ids } = await spaceWithMedia(2);
    await openScreen({ mediaId: ids[0], groupId: withGroup ? spaceId : undefined });
    await longPress(ids[0]);
    if (title === null) {
      expect(screen.queryByTestId('media-action-delete')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByTestId('media-action-delete'));
    // The title decides the expected message: '删除' belongs to the choice of range, '删除照片' to the
    // plain confirmation of one item.
    expect(systemAlert).toHaveBeenLastCalledWith(
      title,
      title === '删除' ? '请选择删除范围' : '删除后无法恢复，确认删除？',
      expect.any(Array),
      undefined,
    );
  });
});

describe('deleting', () => {
  it('removes one media of a batch: that row leaves the feed card and the pager, the screen stays', async () => {
    await actAs(uploader);
    const { spaceId, ids } = await spaceWithMedia(2, true);
    // The feed is filled through the app's own card builder. Both rows share a batch, so it starts
    // as one card of two rows and must end as one card of one.
    useFeedStore.setState({ items: buildMediaCards(await getMediaByGroup(spaceId)) });
    const navigation = await openScreen({ mediaId: ids[0], groupId: spaceId });
    await longPress(ids[0]);
    fireEvent.press(screen.getByTestId('media-action-delete'));
    await pressAlertButton('删除');

    await eventually(() => expect(pageIds()).toEqual([ids[1]]));
    expect(await liveIds(spaceId)).toEqual([ids[1]]);
    const cards = useFeedStore.getState().items;
    expect(cards).toHaveLength(1);
    // The kind check narrows the union type; a card of another kind would yield false and fail the
    // comparison.
    expect(cards[0].kind === 'media' && cards[0].data.map((row) => row.id)).toEqual([ids[1]]);
    expect(screen.queryByTestId('media-action-sheet')).toBeNull();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('goes back after deleting the only media', async () => {
    await actAs(uploader);
    const { spaceId, ids } = await spaceWithMedia(1);
    const navigation = await openScreen({ mediaId: ids[0], groupId: spaceId });
    await longPress(ids[0]);
    fireEvent.press(screen.getByTestId('media-action-delete'));
    await pressAlertButton('删除');
    await eventually(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    expect(await liveIds(spaceId)).toEqual([]);
  });

  it('alerts a refused deletion and keeps everything', async () => {
    await actAs(uploader);
    const { spaceId, ids } = await spaceWithMedia(2);
    // A soft deletion is an update and travels as PATCH, so reads still work and the unchanged
    // rows can be verified below.
    failMediaRequests('PATCH', 503, { message: '服务繁忙', code: '57014' });
    const navigation = await openScreen({ mediaId: ids[0], groupId: spaceId });
    await longPress(ids[0]);
    fireEvent.press(screen.getByTestId('media-action-delete'));
    await pressAlertButton('删除');
    await eventually(() =>
      expect(systemAlert).toHaveBeenLastCalledWith('删除失败', '服务繁忙', undefined, undefined),
    );
    expect(pageIds()).toEqual(ids);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(await liveIds(spaceId)).toEqual([...ids].sort());
  });

  it('deletes the whole space after the second confirmation, reloads the mixed feed and goes back', async () => {
    await actAs(creator);
    const { spaceId, ids } = await spaceWithMedia(2);
    // Stubbed so that the call is recorded without loading a feed.
    const fetchFeed = jest.spyOn(useFeedStore.getState(), 'fetchFeed').mockResolvedValue(undefined);
    const navigation = await openScreen({ mediaId: ids[1], groupId: spaceId });
    await longPress(ids[1]);
    fireEvent.press(screen.getByTestId('media-action-delete'));
    // Two alerts follow one another here: the choice of range, then the confirmation. Pressing
    // '整批删除' must not delete yet, it only opens the second.
    await pressAlertButton('整批删除');
    expect(systemAlert).toHaveBeenLastCalledWith(
      '确认整批删除',
      '这将删除该相册内所有照片，不可撤销',
      expect.any(Array),
      undefined,
    );
    await pressAlertButton('确认删除');
    await eventually(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    expect(await liveIds(spaceId)).toEqual([]);
    expect(fetchFeed).toHaveBeenCalledWith(null);
  });
});

describe('reacting and sharing', () => {
  it('sends the strength of the whole hold and closes the sheet', async () => {
    await actAs(viewer);
    const { spaceId, ids } = await spaceWithMedia(1);
    await openScreen({ mediaId: ids[0], groupId: spaceId });
    await longPress(ids[0]);
    const emoji = REACTION_EMOJIS[1];
    // Only the two readings of the hold are pinned; everything after runs on the real clock.
    const clock = jest.spyOn(Date, 'now');
    // A queued value goes to the next Date.now call, whoever makes it, so it is set directly
    // before the event that reads it. The hold lasts 1,000,300 − 1,000,000 = 300 ms, for which a
    // stored count of 7 is expected below.
    clock.mockReturnValueOnce(1_000_000);
    fireEvent(screen.getByTestId(`media-action-emoji-${emoji}`), 'pressIn');
    clock.mockReturnValueOnce(1_000_300);
    await act(async () => {
      fireEvent(screen.getByTestId(`media-action-emoji-${emoji}`), 'pressOut');
      clock.mockRestore();
    });
    await eventually(() => expect(screen.queryByTestId('media-action-sheet')).toBeNull());
    const { data } = await service()
      .from('reactions')
      .select('user_id, emoji, count')
      .eq('target_id', ids[0]);
    // Comparing the whole array also proves that the hold produced a single row.
    expect(data).toEqual([{ user_id: viewer.id, emoji, count: 7 }]);
  });

  it('hands a photo card without a space name to the share host', async () => {
    await actAs(viewer);
    const { spaceId, ids } = await spaceWithMedia(1);
    await openScreen({ mediaId: ids[0], groupId: spaceId });
    await longPress(ids[0]);
    fireEvent.press(screen.getByTestId('media-action-share'));
    // The seeded space does have a name, so the empty data shows that it is left out of the card.
    expect(mockShow).toHaveBeenCalledWith({ kind: 'photo', data: {} });
    expect(screen.queryByTestId('media-action-sheet')).toBeNull();
  });
});
