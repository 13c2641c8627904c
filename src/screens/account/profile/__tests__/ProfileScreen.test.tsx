/*
 * Exercises the whole profile screen with its real hooks, store and profile services, replacing
 * only the avatar picker, the upload, the rollout look-up and the system alert. One account is
 * created for the file, and each test loads its current record into the auth store before
 * rendering. Tests then press and type by testID and check the alerts, the store and, where
 * something is saved, the backend's own row. Because the account is shared, a nickname or avatar
 * saved by one test is still there for the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { actAs, createAccount, type TestAccount } from '../../../../../test/appSession';
import { serviceClient } from '../../../../../test/cloud/kit';
import { 功能是否开启 } from '../../../../backend/rollout';
import { config } from '../../../../config/config';
import { pickSquareAvatar } from '../../../../platform/avatarPicker';
import { getUserProfileById } from '../../../../services/auth';
import { uploadAvatar } from '../../../../services/oss';
import { stateFiles } from '../../../../platform/stateFiles';
import { useAuthStore } from '../../../../stores/authStore';
import { setCachedFeed } from '../../../../stores/feedCache';
import { profileInitial } from '../AvatarSection';
import { ProfileScreen } from '../ProfileScreen';

// Jest hoists these mock calls above the imports, so the screen's hooks receive the fakes as well.
jest.mock('../../../../platform/avatarPicker', () => ({ pickSquareAvatar: jest.fn() }));
// Only uploadAvatar is replaced; getOriginalUrl stays real, since useProfile calls it to show a
// stored avatar.
jest.mock('../../../../services/oss', () => ({
  ...jest.requireActual('../../../../services/oss'),
  uploadAvatar: jest.fn(),
}));
jest.mock('../../../../backend/rollout', () => ({
  ...jest.requireActual('../../../../backend/rollout'),
  功能是否开启: jest.fn(),
}));
// Raised for the whole file because setup and several tests wait on backend calls.
jest.setTimeout(30000);

const pick = pickSquareAvatar as jest.MockedFunction<typeof pickSquareAvatar>;
const upload = uploadAvatar as jest.MockedFunction<typeof uploadAvatar>;
const featureOn = 功能是否开启 as jest.MockedFunction<typeof 功能是否开启>;

let account: TestAccount;
let systemAlert: jest.SpyInstance;
beforeAll(async () => {
  account = await createAccount();
});
// Runs in order: the session must act as the account before its profile is fetched, and the
// fetched profile then becomes the store's user.
beforeEach(async () => {
  jest.clearAllMocks();
  // clearAllMocks forgets recorded calls but keeps implementations, so the answer is set again
  // here; otherwise the pending promise from the deletion test would carry over.
  featureOn.mockResolvedValue(true);
  // Nothing is displayed, so tests answer a dialog by calling a button's onPress from the recorded
  // arguments.
  systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await actAs(account);
  const profile = await getUserProfileById(account.id);
  useAuthStore.setState({ user: profile, isLoggedIn: true, requiresAccountSetup: false });
});
afterEach(() => systemAlert.mockRestore());

/**
 * Renders with stubbed navigation. The empty async act lets the rollout answer arrive and update
 * state before the test goes on.
 */
async function openScreen() {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  render(<ProfileScreen navigation={navigation as never} route={{} as never} />);
  await act(async () => {});
  return navigation;
}

const nickname = () => screen.getByTestId('profile-nickname');
const saveButton = () => screen.getByTestId('profile-nickname-save');
/**
 * Reads the store at the moment of the call, so an assertion after a save sees the new record.
 */
const stored = () => useAuthStore.getState().user!;

describe('ProfileScreen', () => {
  // The cases cover nickname first, phone when the nickname is empty, and the fixed character when
  // neither is usable.
  it.each([
    ['Ann', 'x', 'A'],
    ['', '13800138000', '1'],
    ['', null, '我'],
  ])('initial of nickname %p and phone %p is %p', (name, phone, initial) => {
    expect(profileInitial(name, phone)).toBe(initial);
  });

  it('saves a trimmed nickname to the profile; spaces alone around the stored one change nothing', async () => {
    await openScreen();
    fireEvent.changeText(nickname(), `  ${stored().nickname}  `);
    expect(saveButton()).toBeDisabled();
    // The return key is not covered by the button's disabled state, so this reaches save, which
    // must return quietly because the trimmed draft equals the stored name.
    await act(async () => fireEvent(nickname(), 'submitEditing'));
    expect(systemAlert).not.toHaveBeenCalled();

    // Trimmed, this is '', which differs from the stored nickname and so enables the button; the
    // refusal comes from save.
    fireEvent.changeText(nickname(), '   ');
    expect(saveButton()).toBeEnabled();
    await act(async () => fireEvent.press(saveButton()));
    // The undefined values are the remaining arguments that reach Alert.alert; the matcher
    // compares the whole argument list.
    expect(systemAlert).toHaveBeenCalledWith('昵称不能为空', undefined, undefined, undefined);

    fireEvent.changeText(nickname(), '  外婆  ');
    await act(async () => fireEvent.press(saveButton()));
    await waitFor(() => expect(stored().nickname).toBe('外婆'));
    expect((await getUserProfileById(account.id))?.nickname).toBe('外婆');
    // Saving changes the stored record, which resets the draft to it: the six typed characters
    // become two, hence 2/20 below.
    expect(nickname().props.value).toBe('外婆');
    expect(screen.getByText('2/20')).toBeTruthy();
  });

  it('shows the previous picture again when the avatar upload fails, and replaces an unsaved draft on success', async () => {
    await openScreen();
    // Stays in force for both presses below, while the upload outcomes are queued one at a time.
    pick.mockResolvedValue({ status: 'picked', uri: 'file:///picked.jpg' });
    upload.mockRejectedValueOnce(new Error('OSS 上传失败：HTTP 403'));
    await act(async () => fireEvent.press(screen.getByTestId('profile-avatar')));
    expect(systemAlert).toHaveBeenCalledWith('头像上传失败', 'OSS 上传失败：HTTP 403', undefined, undefined);
    // No avatar has been stored yet, so going back to the previous picture means showing the
    // initial.
    expect(screen.queryByText(profileInitial(stored().nickname, stored().phone))).toBeTruthy();

    const key = `test/avatars/${account.id}/a.jpg`;
    upload.mockResolvedValueOnce(key);
    // Typed but never saved. The new avatar_url changes the record that useProfile watches, and
    // that reset discards this draft.
    fireEvent.changeText(nickname(), '草稿');
    await act(async () => fireEvent.press(screen.getByTestId('profile-avatar')));
    await waitFor(() => expect(stored().avatar_url).toBe(key));
    // The profile update is not mocked, so the key must be in the backend's row as well as in the
    // store.
    expect((await getUserProfileById(account.id))?.avatar_url).toBe(key);
    expect(nickname().props.value).toBe(stored().nickname);
  });

  it('asks for the photo library and stops when it is refused', async () => {
    await openScreen();
    pick.mockResolvedValue({ status: 'denied' });
    await act(async () => fireEvent.press(screen.getByTestId('profile-avatar')));
    expect(systemAlert).toHaveBeenCalledWith(
      '需要相册权限',
      '请在系统设置中允许访问相册',
      undefined,
      undefined,
    );
    expect(upload).not.toHaveBeenCalled();
  });

  it('opens one picker for a double tap, and reports a picker that fails instead of rejecting', async () => {
    await openScreen();
    let settle!: (answer: Awaited<ReturnType<typeof pickSquareAvatar>>) => void;
    // The executor runs at once, so settle is assigned before anything is pressed, and the picker
    // stays open until the test calls it.
    pick.mockReturnValueOnce(new Promise((resolve) => (settle = resolve)));
    // Both presses come while the first pick is still pending, so the second must not open another
    // picker.
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-avatar'));
      fireEvent.press(screen.getByTestId('profile-avatar'));
    });
    expect(pick).toHaveBeenCalledTimes(1);
    // Ending the first pick releases the guard; without it the press further down would be
    // ignored.
    await act(async () => settle({ status: 'cancelled' }));

    pick.mockRejectedValueOnce(new Error('相册打不开'));
    await act(async () => fireEvent.press(screen.getByTestId('profile-avatar')));
    expect(systemAlert).toHaveBeenCalledWith('头像上传失败', '相册打不开', undefined, undefined);
    expect(upload).not.toHaveBeenCalled();
  });

  it('says the cache clean-up failed when the device refuses it', async () => {
    // Seeds a stored feed for this account before reads are made to fail.
    await setCachedFeed(account.id, null, { items: [], reactionsMap: {}, hasMore: false, nextCursor: {} });
    jest.spyOn(stateFiles, 'read').mockRejectedValue(new Error('存储不可用'));
    // The finally block restores the read spy even when an assertion fails, as clearAllMocks would
    // leave it rejecting in later tests.
    try {
      await openScreen();
      fireEvent.press(screen.getByTestId('profile-clear-cache'));
      // The first alert is the confirmation; its message is skipped and its buttons are kept.
      const [title, , buttons] = systemAlert.mock.calls[0];
      expect(title).toBe('清理缓存');
      await act(async () => buttons.find((b: { text: string }) => b.text === '清理').onPress());
      // The button's handler does not return its promise, so the test has to wait for the failure
      // alert.
      await waitFor(() =>
        expect(systemAlert).toHaveBeenLastCalledWith('清理失败', '存储不可用', undefined, undefined),
      );
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('files feedback with the phone and version, then empties and closes the form', async () => {
    await openScreen();
    await act(async () => fireEvent.press(screen.getByTestId('profile-feedback')));
    // The timestamp makes the text unique, so the query below finds just this submission.
    const text = `上传太慢 ${Date.now()}`;
    // Typed with spaces around it but expected without them, which checks that the text is trimmed
    // before it is stored.
    fireEvent.changeText(screen.getByTestId('profile-feedback-input'), `  ${text} `);
    await act(async () => fireEvent.press(screen.getByTestId('profile-feedback-submit')));
    await waitFor(() =>
      expect(systemAlert).toHaveBeenCalledWith(
        '已收到反馈',
        '谢谢你的建议，我们会认真查看。',
        undefined,
        undefined,
      ),
    );
    const { data } = await serviceClient()
      .from('feedback')
      .select('content, contact, app_version, platform')
      .eq('user_id', account.id)
      .eq('content', text);
    // Comparing with a one-element array also proves that the feedback was filed once.
    expect(data).toEqual([
      { content: text, contact: account.phone, app_version: config.app.version, platform: 'android' },
    ]);
  });

  it('shows the backend’s text when feedback is refused, keeping the draft', async () => {
    await openScreen();
    await act(async () => fireEvent.press(screen.getByTestId('profile-feedback')));
    // Zero-width characters survive trim(), so the submit button is enabled and the refusal has to
    // come from the backend.
    fireEvent.changeText(screen.getByTestId('profile-feedback-input'), '\u200b\u200d');
    await act(async () => fireEvent.press(screen.getByTestId('profile-feedback-submit')));
    await waitFor(() =>
      expect(systemAlert).toHaveBeenCalledWith('提交失败', '反馈内容不能为空', undefined, undefined),
    );
    expect(screen.getByTestId('profile-feedback-input').props.value).toBe('\u200b\u200d');
  });

  it('hides account deletion once the switch answers off', async () => {
    let answer!: (on: boolean) => void;
    // Held open so that the screen can be checked before the answer as well as after it.
    featureOn.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<ProfileScreen navigation={{} as never} route={{} as never} />);
    // Deletion is shown at first because useAccountExit starts from true until the look-up
    // answers.
    expect(screen.getByTestId('profile-delete')).toBeTruthy();
    await act(async () => answer(false));
    expect(screen.queryByTestId('profile-delete')).toBeNull();
    expect(featureOn).toHaveBeenCalledWith('allow_account_deletion');
  });

  it('reports a failed sign-out and stays signed in', async () => {
    const logout = jest.fn(() => Promise.reject(new Error('网络不可用')));
    // setState merges, so only logout is replaced and the signed-in user stays.
    useAuthStore.setState({ logout });
    await openScreen();
    fireEvent.press(screen.getByTestId('profile-logout'));
    const [title, , buttons] = systemAlert.mock.calls[0];
    expect(title).toBe('退出登录');
    await act(async () => buttons.find((b: { text: string }) => b.text === '退出').onPress());
    // The last call is checked because the confirmation was an alert too.
    expect(systemAlert).toHaveBeenLastCalledWith('退出失败', '网络不可用', undefined, undefined);
    expect(useAuthStore.getState().isLoggedIn).toBe(true);
  });
});
