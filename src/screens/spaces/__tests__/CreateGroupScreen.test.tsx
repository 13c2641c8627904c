/*
 * Tests the create-space screen at two levels: createRefusal as a pure function over a table of
 * states, and the rendered screen against a test backend. Picture picking, cover upload and the
 * feature switch are mocked, while accounts, spaces and cover history go through real service
 * calls. Each screen test starts with a new account and reset groups, then checks both what the
 * user sees and which rows were stored.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { actAs, createAccount, storeObject, type TestAccount } from '../../../../test/appSession';
import { serviceClient } from '../../../../test/cloud/kit';
import { createSpace } from '../../../../test/feed/seed';
import { 功能是否开启 } from '../../../backend/rollout';
import { pickSquareImage } from '../../../platform/squareImagePicker';
import { getUserProfileById } from '../../../services/auth';
import { getGroupCoverHistory } from '../../../services/groups';
import { uploadGroupCover, withEnvPrefix } from '../../../services/oss';
import { useAuthStore } from '../../../stores/authStore';
import { useGroupsStore } from '../../../stores/groupsStore';
import { colors } from '../../../theme/theme';
import { CreateGroupScreen, createRefusal } from '../CreateGroupScreen';

jest.mock('../../../platform/squareImagePicker', () => ({ pickSquareImage: jest.fn() }));
// Only the upload is replaced; withEnvPrefix stays real, so the tests build their object key with
// the actual function.
jest.mock('../../../services/oss', () => ({
  ...jest.requireActual('../../../services/oss'),
  uploadGroupCover: jest.fn(),
}));
jest.mock('../../../backend/rollout', () => ({
  ...jest.requireActual('../../../backend/rollout'),
  功能是否开启: jest.fn(),
}));
// The screen tests create accounts and query a backend, which can outlast Jest's default of five
// seconds.
jest.setTimeout(60000);

const pick = pickSquareImage as jest.MockedFunction<typeof pickSquareImage>;
const upload = uploadGroupCover as jest.MockedFunction<typeof uploadGroupCover>;
const featureOn = 功能是否开启 as jest.MockedFunction<typeof 功能是否开启>;

/**
 * Shared by the pure check and the screen test, so both expect the same wording.
 */
const LIMIT = '当前版本最多可创建 2 个空间，加入他人创建的空间不受限制。';

// The first two rows break several conditions at once, so the refusal that comes back shows which
// check runs first.
describe('the create checks, in order', () => {
  // Lengths are in UTF-16 units. Seven characters plus an emoji make 7 + 2 = 9, over the limit of
  // 8. The last name trims to 3 + 2 + 2 = 7 but is 9 with its outer blanks, so null shows that
  // those blanks are not counted.
  it.each([
    [
      'switch off before everything else',
      { allowed: false, limitReached: true, name: '' },
      ['暂未开放', '当前正式环境暂未开放创建新空间'],
    ],
    ['the limit before the name', { allowed: true, limitReached: true, name: '' }, ['已达到创建上限', LIMIT]],
    ['blanks only', { allowed: true, limitReached: false, name: '  ' }, ['无法创建', '请先填写空间名']],
    [
      'ideographic blanks only',
      { allowed: true, limitReached: false, name: '\u3000\u3000' },
      ['无法创建', '请先填写空间名'],
    ],
    [
      'an emoji counts two units',
      { allowed: true, limitReached: false, name: '一二三四五六七😀' },
      ['无法创建', '空间名最多 8 个字'],
    ],
    ['eight units with blanks around', { allowed: true, limitReached: false, name: ' 一二三😀四五 ' }, null],
  ])('%s', (_case, state, refusal) => {
    // An accepted state yields null, which passes through && and matches the null in the table.
    const result = createRefusal(state);
    expect(result && [result.title, result.message]).toEqual(refusal);
  });
});

let account: TestAccount;
let alert: jest.SpyInstance;

/**
 * The empty async act lets promises started on mount settle, so a test does not act on a
 * half-loaded screen.
 */
async function openScreen() {
  const navigation = { goBack: jest.fn() };
  render(<CreateGroupScreen navigation={navigation as never} route={{} as never} />);
  await act(async () => {});
  return navigation;
}

/**
 * The async act also flushes the promises that the press starts, so alerts can be checked straight
 * afterwards.
 */
const submit = () => act(async () => fireEvent.press(screen.getByTestId('create-group-submit')));
const alerted = (title: string, message: string) =>
  expect(alert).toHaveBeenCalledWith(title, message, undefined, undefined);

/**
 * Reads the rows through the service client instead of the app's store, so the tests see what was
 * really saved. The creator filter leaves out spaces the account merely joined.
 */
async function storedSpaces() {
  const { data } = await serviceClient()
    .from('groups')
    .select('id, name, cover_url')
    .eq('creator_id', account.id);
  return data ?? [];
}

describe('CreateGroupScreen', () => {
  // Call counts are cleared because several tests assert that upload was not called. The switch is
  // set to on each time, since the closed test leaves it answering false.
  beforeEach(async () => {
    jest.clearAllMocks();
    featureOn.mockResolvedValue(true);
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    account = await createAccount();
    await actAs(account);
    // The stores are module-level and outlive a single test, so the user is loaded for the new
    // account and the groups are emptied.
    useAuthStore.setState({ user: await getUserProfileById(account.id) });
    useGroupsStore.getState().reset();
  });
  afterEach(() => jest.restoreAllMocks());

  // Choosing a default tile after picking a picture must discard the picture: upload is never
  // called and the default cover is stored. The name has an ideographic blank before it and a
  // plain one after, yet counts as 1.
  it('creates with a default tile after dropping a picked picture, counting the trimmed name', async () => {
    const navigation = await openScreen();
    pick.mockResolvedValueOnce({ status: 'picked', uri: 'file:///picked.jpg' });
    await act(async () => fireEvent.press(screen.getByTestId('create-group-upload-tile')));
    fireEvent.press(screen.getByLabelText('选择旅行封面'));
    fireEvent.changeText(screen.getByTestId('create-group-name'), '\u3000家 ');
    expect(screen.getByText('1 / 8')).toBeTruthy();

    await submit();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(upload).not.toHaveBeenCalled();
    expect(await storedSpaces()).toEqual([
      expect.objectContaining({ name: '家', cover_url: 'default:garden' }),
    ]);
    expect(useGroupsStore.getState().groups[0]).toMatchObject({ name: '家', bgm_id: null });
  });

  // Picking alone must not upload. The first submit fails in the upload and leaves no space
  // behind; the second succeeds without picking again, which shows that the form keeps the picture
  // after a failure.
  it('uploads a picked picture only when creating, and records it in the cover history', async () => {
    const navigation = await openScreen();
    const key = withEnvPrefix(`group_covers/${account.id}.jpg`);
    pick.mockResolvedValueOnce({ status: 'picked', uri: 'file:///picked.jpg' });
    await act(async () => fireEvent.press(screen.getByTestId('create-group-cover-preview')));
    expect(upload).not.toHaveBeenCalled();
    expect(pick).toHaveBeenCalledWith(0.8);

    upload.mockRejectedValueOnce(new Error('OSS 上传失败：HTTP 403'));
    fireEvent.changeText(screen.getByTestId('create-group-name'), '旅行');
    await submit();
    alerted('创建失败', 'OSS 上传失败：HTTP 403');
    expect(await storedSpaces()).toEqual([]);

    // The mocked upload only returns the key, so the object is stored separately before the second
    // submit.
    await storeObject(key);
    upload.mockResolvedValueOnce(key);
    await submit();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(upload).toHaveBeenLastCalledWith('file:///picked.jpg');
    const [space] = await storedSpaces();
    expect(space.cover_url).toBe(key);
    // Polling allows the history entry to arrive after the screen has already gone back.
    await waitFor(async () =>
      expect((await getGroupCoverHistory(space.id)).map((entry) => entry.cover_url)).toEqual([key]),
    );
  });

  // A denied permission is a resolved answer, while a broken crop is a rejection; each has to lead
  // to its own alert.
  it.each([
    [
      'refused',
      async () => ({ status: 'denied' as const }),
      ['权限不足', '需要相册权限才能选择封面，请在系统设置中允许。'],
    ],
    [
      'failed',
      async () => Promise.reject(new Error('crop failed')),
      ['图片选择失败', '打开相册或处理图片时出错了。'],
    ],
  ])('keeps a %s picture choice apart', async (_case, answer, [title, message]) => {
    await openScreen();
    pick.mockImplementationOnce(answer);
    await act(async () => fireEvent.press(screen.getByTestId('create-group-cover-preview')));
    alerted(title, message);
  });

  it('at two created spaces says so on the button and the limit line, and refuses', async () => {
    await createSpace(account.id, [], '一');
    await createSpace(account.id, [], '二');
    // A third space, created by someone else with this account as a member, must not count: the
    // line still says 2/2.
    const joined = await createAccount();
    await createSpace(joined.id, [account.id], '别人的');
    await openScreen();
    // The created count loads asynchronously, so the test waits for the button text before it
    // submits.
    await waitFor(() => expect(screen.getByText('已达创建上限')).toBeTruthy());
    const line = screen.getByTestId('create-group-limit');
    expect(line.props.children).toBe('已创建 2/2 个空间，加入的空间不限');
    expect(StyleSheet.flatten(line.props.style).color).toBe(colors.warn);

    fireEvent.changeText(screen.getByTestId('create-group-name'), '三');
    await submit();
    alerted('已达到创建上限', LIMIT);
    expect(await storedSpaces()).toHaveLength(2);
  });

  // The button is dimmed but still has to react to a press, because the tap is what brings up the
  // explanation.
  it('with creation switched off shows the closed text, dims the button and refuses a tap', async () => {
    featureOn.mockResolvedValue(false);
    await openScreen();
    expect(screen.getByText('当前正式环境暂未开放创建新空间')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('create-group-name'), '家');
    expect(StyleSheet.flatten(screen.getByTestId('create-group-submit').props.style).opacity).toBe(0.45);
    await submit();
    alerted('暂未开放', '当前正式环境暂未开放创建新空间');
    expect(await storedSpaces()).toEqual([]);
  });
});
