/*
 * Tests the pure figures of the settings model, then drives the whole settings screen inside a
 * real stack navigator. Accounts, spaces and media are created through shared helpers, while the
 * photo picker, album access, file saving and cover upload are mocked. Each screen test creates a
 * space, opens it through openAs as one of two accounts, presses controls by test id, and checks
 * alerts, stores and the route list. The two accounts are created once and shared, so each test
 * makes its own space.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { actAs, createAccounts, storeObject, type TestAccount } from '../../../../../test/appSession';
import { at, createSpace, seedMedia, requestUrl } from '../../../../../test/feed/seed';
import type { MainStackParamList } from '../../../../app/routes';
import {
  deleteCacheFile,
  downloadToCacheFile,
  saveCacheFileToAlbum,
} from '../../../../platform/cacheFileSaving';
import { getUserProfileById } from '../../../../services/auth';
import { getGroupCoverHistory } from '../../../../services/groups';
import { getOriginalUrl, uploadGroupCover, withEnvPrefix } from '../../../../services/oss';
import { pickSquareImage } from '../../../../platform/squareImagePicker';
import { useAuthStore } from '../../../../stores/authStore';
import { useFeedStore } from '../../../../stores/feedStore';
import { useGroupsStore } from '../../../../stores/groupsStore';
import { colors } from '../../../../theme/theme';
import { GroupSettingsScreen } from '../GroupSettingsScreen';
import { formatBytes, historyTiles, storageBarColor, storageFigures } from '../groupSettingsModel';

// Jest hoists these mock calls above the imports, so the screen and the tests receive the same
// mock functions.
jest.mock('../../../../platform/cacheFileSaving', () => ({
  downloadToCacheFile: jest.fn(),
  saveCacheFileToAlbum: jest.fn(),
  deleteCacheFile: jest.fn(),
}));
// Permission is granted by default, so the save tests get past the first check of saveAll.
jest.mock('../../../../platform/albumSaving', () => ({ requestAlbumPermission: jest.fn(async () => true) }));
jest.mock('../../../../platform/squareImagePicker', () => ({ pickSquareImage: jest.fn() }));
// Only the upload is replaced; withEnvPrefix and getOriginalUrl stay real because the tests build
// their expected keys and URLs with them.
jest.mock('../../../../services/oss', () => ({
  ...jest.requireActual('../../../../services/oss'),
  uploadGroupCover: jest.fn(),
}));
jest.setTimeout(60000);

const download = downloadToCacheFile as jest.MockedFunction<typeof downloadToCacheFile>;
const save = saveCacheFileToAlbum as jest.MockedFunction<typeof saveCacheFileToAlbum>;
const remove = deleteCacheFile as jest.MockedFunction<typeof deleteCacheFile>;
const pick = pickSquareImage as jest.MockedFunction<typeof pickSquareImage>;
const upload = uploadGroupCover as jest.MockedFunction<typeof uploadGroupCover>;

const GB = 1073741824;

describe('figures of the settings screen', () => {
  // The unit is chosen from the raw byte count before rounding. That is why 1048575, one byte
  // short of a megabyte, stays in KB and rounds up to "1024.0 KB" rather than "1.0 MB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [536870912, '512.0 MB'],
    [GB - 1, '1024.0 MB'],
    [5 * GB, '5.00 GB'],
  ])('%d bytes read %p', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  // Both thresholds are inclusive: 0.8 is already amber and 0.9 already the error colour, while
  // 0.79 is still green.
  it.each([
    [0, colors.green],
    [0.79, colors.green],
    [0.8, colors.amber],
    [0.85, colors.amber],
    [0.9, colors.error],
    [1, colors.error],
  ])('a bar filled to %p is drawn in %p', (fill, color) => expect(storageBarColor(fill)).toBe(color));

  // The first case gives 1 GB / 4 GB = 0.25 from the read record, ignoring the group's 1 byte of 2
  // GB. In the last one 6 / 5 = 1.2 is cut to 1.
  it.each([
    [
      'a read record wins',
      { storage_used_bytes: 1, storage_quota_bytes: 2 * GB },
      { quota: 4 * GB, used: GB },
      4 * GB,
      0.25,
    ],
    ['a new space without figures, read failed', {}, null, 5 * GB, 0],
    [
      'a use above the quota fills the bar, no more',
      { storage_used_bytes: 6 * GB, storage_quota_bytes: 5 * GB },
      null,
      5 * GB,
      1,
    ],
  ])('%s', (_case, group, read, quota, fill) => {
    // The cast lets a record with just the two fields the case needs stand for the full type.
    const record = read ? ({ quota_bytes: read.quota, storage_used_bytes: read.used } as never) : null;
    expect(storageFigures(group, record, read?.used ?? null)).toMatchObject({ quota, fill });
  });

  it('lists the current uploaded cover first, then the history without defaults or repeats', () => {
    // The current cover k/b.jpg goes in first, so its second appearance in the history is skipped
    // as a repeat, and default:garden is dropped as a default key.
    expect(historyTiles('k/b.jpg', ['k/a.jpg', 'default:garden', 'k/b.jpg', 'k/c.jpg'])).toEqual([
      'k/b.jpg',
      'k/a.jpg',
      'k/c.jpg',
    ]);
    // A default cover in use yields no tile of its own, leaving just the history.
    expect(historyTiles('default:studio', ['k/a.jpg'])).toEqual(['k/a.jpg']);
  });
});

const Stack = createStackNavigator<MainStackParamList>();
const Home = () => <Text testID="screen-Home">Home</Text>;

let creator: TestAccount;
let member: TestAccount;
let alert: jest.SpyInstance;

beforeAll(async () => {
  [creator, member] = await createAccounts(2);
});

// Clearing resets the recorded calls, which the save test relies on when it takes a download's
// index from the call count. Alert is silenced but recorded, so tests can read its arguments and
// press its buttons by hand.
beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Signs the account in, fills the auth and groups stores, renders the screen and returns the
 * navigation ref. The groups are fetched before rendering because the screen looks its space up in
 * that store. Resetting first keeps the previous account's list out.
 */
async function openAs(account: TestAccount, groupId: string) {
  await actAs(account);
  useAuthStore.setState({ user: await getUserProfileById(account.id) });
  useGroupsStore.getState().reset();
  await useGroupsStore.getState().fetchGroups();
  // GroupSettings is the initial route with no Home beneath it, so a later route list of just Home
  // proves that the screen replaced the stack.
  const ref = createNavigationContainerRef<MainStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="GroupSettings" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="GroupSettings" component={GroupSettingsScreen} initialParams={{ groupId }} />
        <Stack.Screen name="MemberManage" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText('空间设置');
  // Waits until the storage read has settled, so that assertions do not run against the loading
  // text.
  await waitFor(() => expect(screen.queryByText('计算中...')).toBeNull());
  return ref;
}

const present = (testID: string) => screen.queryByTestId(testID) !== null;

describe('GroupSettingsScreen', () => {
  it.each([
    ['the creator', true, '成员管理'],
    ['another member', false, '成员列表'],
  ])('shows %s the controls of their rights', async (_who, asCreator, memberEntry) => {
    const groupId = await createSpace(creator.id, [member.id], '家');
    await openAs(asCreator ? creator : member, groupId);
    // One object holds all four rights, so a failure shows at once which control is wrong.
    // Deleting and leaving exclude each other: the creator sees the first, a member the second.
    expect({
      tiles: present('group-settings-tiles'),
      pencil: screen.queryByText('✎') !== null,
      delete: present('group-settings-delete'),
      leave: present('group-settings-leave'),
    }).toEqual({ tiles: asCreator, pencil: asCreator, delete: asCreator, leave: !asCreator });
    expect(screen.getByText(memberEntry)).toBeTruthy();
    // Storage and saving are everybody's.
    expect(screen.getByText('用积分免费扩容，最多增加 5GB →')).toBeTruthy();
    // A new space has its 5 GB base quota and nothing yet from gifts or points.
    expect(screen.getByText('基础 5.00 GB · 赠送 0 B · 积分 0 B')).toBeTruthy();
    expect(present('group-settings-save-all')).toBe(true);

    // The name can be pressed by both accounts, but the input opens for the creator alone.
    fireEvent.press(screen.getByTestId('group-settings-name'));
    expect(present('group-settings-name-input')).toBe(asCreator);
  });

  it('renames within the limit, and closes the editor without a call for a blank or unchanged name', async () => {
    const groupId = await createSpace(creator.id, [], '家');
    await openAs(creator, groupId);
    // Opens the editor only when it is closed, because a refused name leaves it open for the next
    // attempt.
    const edit = async (text: string) => {
      if (!present('group-settings-name-input')) fireEvent.press(screen.getByTestId('group-settings-name'));
      fireEvent.changeText(screen.getByTestId('group-settings-name-input'), text);
      await act(async () => fireEvent.press(screen.getByTestId('group-settings-name-save')));
    };

    // An ideographic space and a blank trim to nothing; the next call trims to the present name.
    // Both take the early return of saveName, so the editor closes without an alert.
    await edit('\u3000 ');
    await edit(' 家 ');
    expect(present('group-settings-name-input')).toBe(false);
    expect(alert).not.toHaveBeenCalled();

    // Nine characters are one over the limit of eight, so the problem text is shown and the editor
    // stays open with the draft.
    await edit('一二三四五六七八九');
    expect(alert).toHaveBeenCalledWith('无法保存', '空间名最多 8 个字', undefined, undefined);
    expect(present('group-settings-name-input')).toBe(true);

    await edit(' 旅行家 ');
    await waitFor(() => expect(screen.getByText('旅行家')).toBeTruthy());
    expect(useGroupsStore.getState().groups.find((g) => g.id === groupId)?.name).toBe('旅行家');
  });

  it('keeps the new history tile and the former cover when the cover write fails after the history write', async () => {
    const groupId = await createSpace(creator.id, [], '家');
    await openAs(creator, groupId);
    const key = withEnvPrefix(`group_covers/${groupId}.jpg`);
    pick.mockResolvedValueOnce({ status: 'picked', uri: 'file:///cover.jpg' });
    // Stores an object under the key that the mocked upload returns, so the cover has a stored
    // file behind it although no real upload runs.
    await storeObject(key);
    upload.mockResolvedValueOnce(key);
    const realFetch = globalThis.fetch;
    // Only a PATCH on the groups table fails; everything else reaches the real fetch. The history
    // write therefore succeeds and the cover write right after it gets the 503, whose message ends
    // up in the alert.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async (input, init) =>
        init?.method === 'PATCH' && new URL(requestUrl(input)).pathname.endsWith('/rest/v1/groups')
          ? new Response(JSON.stringify({ message: '网络中断' }), { status: 503 })
          : realFetch(input, init),
      );

    await act(async () => fireEvent.press(screen.getByTestId('group-settings-upload-tile')));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('更换封面失败', '网络中断', undefined, undefined));
    expect(pick).toHaveBeenCalledWith(0.8);
    // The tile is added between the two writes, so it survives the failure, the stored history
    // agrees with it, and the space's cover is still unset.
    expect(present(`group-settings-history-${key}`)).toBe(true);
    expect((await getGroupCoverHistory(groupId)).map((entry) => entry.cover_url)).toEqual([key]);
    expect(useGroupsStore.getState().groups.find((g) => g.id === groupId)?.cover_url ?? null).toBeNull();
    expect(present('group-settings-busy')).toBe(false);
  });

  it('stops a cover upload with its own alert when the photo library is refused', async () => {
    const groupId = await createSpace(creator.id, [], '家');
    await openAs(creator, groupId);
    pick.mockResolvedValueOnce({ status: 'denied' });
    // A refused picker returns before any upload starts, so this path ends with the permission
    // alert alone.
    await act(async () => fireEvent.press(screen.getByTestId('group-settings-cover')));
    expect(alert).toHaveBeenCalledWith('权限不足', '需要相册权限才能更换封面', undefined, undefined);
    expect(upload).not.toHaveBeenCalled();
  });

  it('saves every item one after another, keeps the file of a failed one and counts both', async () => {
    const groupId = await createSpace(creator.id, [member.id], '家');
    const ids = await seedMedia(
      [1, 2, 3].map((n) => ({ group_id: groupId, uploader_id: creator.id, created_at: at(n) })),
    );
    // The media are seeded with ascending times, and saving is expected to run from the newest to
    // the oldest.
    const newestFirst = [...ids].reverse();
    await openAs(member, groupId);

    // Each download waits for the test, so the dialog can be read between items.
    const gates = newestFirst.map(() => {
      // The promise executor runs at once, so open already holds the resolver when the pair is
      // returned.
      let open = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      return { open, opened };
    });
    download.mockImplementation(async (url, fileName) => {
      // Jest records a call before running its implementation, so the first download sees a length
      // of 1 and takes gate 0.
      const index = download.mock.calls.length - 1;
      await gates[index].opened;
      // The second item fails after its gate opens, which checks that the third is still
      // attempted.
      if (index === 1) throw new Error('下载失败（500）');
      expect(url).toBe(getOriginalUrl(`test/media/${groupId}/${newestFirst[index]}/original.jpg`));
      return `file:///cache/${fileName}`;
    });
    save.mockResolvedValue();
    remove.mockResolvedValue();

    // The count is passed as one template string, so children can be compared directly with text
    // such as "0 / 3".
    const count = () =>
      screen.getByTestId('group-settings-save-count', { includeHiddenElements: true }).props.children;
    fireEvent.press(screen.getByTestId('group-settings-save-all'));
    // Before gate 0 opens the dialog reads 0 / 3, then 1 / 3, then 2 / 3. The failed second item
    // moves the count on too, since done counts finished attempts and not successes.
    for (const [index, gate] of gates.entries()) {
      await waitFor(() => expect(count()).toBe(`${index} / 3`));
      await act(async () => gate.open());
    }
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('下载完成', '成功 2 个，失败 1 个', undefined, undefined),
    );
    expect(download.mock.calls.map(([, name]) => name)).toEqual(newestFirst.map((id) => `ov_${id}.jpg`));
    // Deletion is expected for the first and third files; the second download threw before it
    // returned a path.
    expect(remove.mock.calls.map(([file]) => file)).toEqual(
      [newestFirst[0], newestFirst[2]].map((id) => `file:///cache/ov_${id}.jpg`),
    );
    expect(screen.queryByTestId('group-settings-save-progress', { includeHiddenElements: true })).toBeNull();
  });

  it('says so when the space has nothing to save', async () => {
    const groupId = await createSpace(creator.id, [], '家');
    await openAs(creator, groupId);
    // An empty media list ends saveAll before the dialog opens or a download starts.
    await act(async () => fireEvent.press(screen.getByTestId('group-settings-save-all')));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('暂无媒体', '此空间还没有照片或视频', undefined, undefined),
    );
    expect(download).not.toHaveBeenCalled();
  });

  it('deletes only after the exact confirmation, then lands on Home with nothing of the space kept', async () => {
    const groupId = await createSpace(creator.id, [], '家');
    const ref = await openAs(creator, groupId);
    // Selects the space first, so that the null checked at the end shows the deletion cleared the
    // selection.
    useGroupsStore.getState().setSelectedGroup(groupId);

    fireEvent.press(screen.getByTestId('group-settings-delete'));
    // A function rather than a stored element, so each check reads the button as it is after the
    // latest render.
    const confirm = () => screen.getByTestId('group-settings-delete-confirm');
    // The last two characters are missing here, which keeps the button disabled; the full text
    // with blanks around it passes because the comparison trims.
    fireEvent.changeText(screen.getByTestId('group-settings-delete-input'), '删除空间清除');
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('group-settings-delete-input'), '  删除空间清除数据 ');
    expect(confirm()).toBeEnabled();
    const clear = jest.spyOn(useFeedStore.getState(), 'clear');
    await act(async () => fireEvent.press(confirm()));

    await screen.findByTestId('screen-Home');
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
    expect(useGroupsStore.getState()).toMatchObject({ selectedGroupId: null });
    expect(useGroupsStore.getState().groups.some((g) => g.id === groupId)).toBe(false);
    expect(clear).toHaveBeenCalled();
  });

  it('lets a member leave after the confirmation, and turns into "空间不存在" when the space vanishes', async () => {
    const groupId = await createSpace(creator.id, [member.id], '家');
    const ref = await openAs(member, groupId);
    await act(async () => fireEvent.press(screen.getByTestId('group-settings-leave')));
    const [title, text, buttons] = alert.mock.calls[0];
    expect([title, text]).toEqual(['退出空间', '确定要退出「家」吗？退出后，此空间将从你的列表中移除。']);
    // Alert is mocked, so nothing is pressed until the test finds the button and calls its
    // handler. The handler does not return its promise, hence the wait for Home below.
    await act(async () => buttons.find((b: { text: string }) => b.text === '退出').onPress());
    await screen.findByTestId('screen-Home');
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
    // The local list already dropped the space on leaving; fetching again shows that the
    // membership is gone from the backend as well.
    await useGroupsStore.getState().fetchGroups();
    expect(useGroupsStore.getState().groups.some((g) => g.id === groupId)).toBe(false);

    const other = await createSpace(creator.id, [member.id], '另一个');
    await openAs(member, other);
    // Removes the space from the store alone while its settings are open, which leaves the screen
    // without a group to show.
    act(() => useGroupsStore.getState().removeGroup(other));
    expect(screen.getByText('空间不存在')).toBeTruthy();
    expect(screen.queryByText('空间设置')).toBeNull();
  });
});
