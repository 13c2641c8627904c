/*
 * Drives the member screen in a navigator as different accounts and checks what it shows and, for
 * several actions, what the tables hold afterwards. Each test starts with a fresh space of three
 * people and one pending invitation. It signs in with `actAs`, then calls `openScreen`, and
 * answers dialogs through `confirm`. That order matters because the sign-in empties the store that
 * `openScreen` fills.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { alertTitled } from '../../../../../test/alerts';
import { actAs, createAccounts, type TestAccount } from '../../../../../test/appSession';
import { uniquePhone } from '../../../../../test/cloud/kit';
import { createSpace, service } from '../../../../../test/feed/seed';
import type { MainStackParamList } from '../../../../app/routes';
import * as groups from '../../../../services/groups';
import { useFeedStore } from '../../../../stores/feedStore';
import { useGroupsStore } from '../../../../stores/groupsStore';
import { MemberManageScreen } from '../MemberManageScreen';

// The invite sheet renders nothing here; the tests check just the entry that opens it.
jest.mock('../../invite/InviteMemberSheet', () => ({ InviteMemberSheet: () => null }));
// Setup creates accounts and single waits may take 15 seconds, well beyond Jest's default of five
// for a whole test.
jest.setTimeout(60000);

const Stack = createStackNavigator<MainStackParamList>();

let alerts: jest.SpyInstance;
let creator: TestAccount;
let member: TestAccount;
let other: TestAccount;
let groupId: string;
let invitationId: string;

// `Alert.alert` is silenced, so a dialog's button runs only when `confirm` calls it.
beforeEach(async () => {
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  [creator, member, other] = await createAccounts(3);
  groupId = await createSpace(creator.id, [member.id, other.id], '老家');
  // Inserted straight into the table, so the tests do not depend on the invite flow.
  const { data } = await service()
    .from('group_invitations')
    .insert({ group_id: groupId, invited_by: creator.id, phone: uniquePhone() })
    .select('id')
    .single();
  invitationId = (data as { id: string }).id;
  // Spied on the state object that `getState()` returns, where the hook looks the function up at
  // call time. It resolves without a read, and its calls can be counted.
  jest.spyOn(useFeedStore.getState(), 'fetchFeed').mockResolvedValue();
});
// Puts the spied functions back, so one test's call counts and forced failures do not reach the
// next.
afterEach(() => jest.restoreAllMocks());

/**
 * The `creator_id` given here is what makes the screen treat `creator` as the creator; without the
 * space in the store they would get a plain member's controls.
 */
function openScreen() {
  // After the account is in place: a change of account empties the per-user stores.
  useGroupsStore.setState({
    groups: [
      { id: groupId, name: '老家', cover_url: null, bgm_id: null, creator_id: creator.id, deleted_at: null },
    ],
  });
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MemberManage" component={MemberManageScreen} initialParams={{ groupId }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Waits for the dialog with this title, presses the named button and returns the message. `act`
 * awaits the promise the handler returns, so state changes made along the way are applied before
 * the test goes on.
 */
async function confirm(title: string, button: string): Promise<string> {
  const { message, buttons } = await alertTitled(alerts, title);
  await act(async () => buttons.find((b) => b.text === button)!.onPress!());
  return message;
}

/**
 * The button labels of one row in drawn order, taken from the accessibility label because a busy
 * button has no text.
 */
const buttonsOf = (userId: string) =>
  within(screen.getByTestId(`member-row-${userId}`))
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel);

describe('MemberManageScreen', () => {
  // The viewer is a function because this table is built before `beforeEach` runs, when the
  // accounts are still unset. The nested lists are the expected buttons on the rows of creator,
  // member and other, in that order; the last value says whether the invitation can be cancelled.
  it.each([
    [
      'the creator',
      () => creator,
      '成员管理',
      [['昵称'], ['昵称', '屏蔽', '移除'], ['昵称', '屏蔽', '移除']],
      true,
    ],
    ['a member', () => member, '成员列表', [['屏蔽'], ['昵称'], ['屏蔽']], false],
  ])('offers %s the controls of their rights', async (_who, viewer, title, rows, cancels) => {
    await actAs(viewer());
    openScreen();
    expect(await screen.findByText(title, {}, { timeout: 15000 })).toBeTruthy();
    // The title stands outside the loading branch and can appear before the rows do, so the rows
    // need a wait of their own.
    await screen.findByTestId(`member-row-${other.id}`, {}, { timeout: 15000 });
    expect(screen.getByTestId('member-count')).toHaveTextContent('3/50 人');
    expect([creator, member, other].map((a) => buttonsOf(a.id))).toEqual(rows);
    expect(screen.queryByTestId(`invitation-cancel-${invitationId}`) !== null).toBe(cancels);
    expect(screen.getByText('邀请新成员')).toBeTruthy();
  });

  it('lets the creator remove a member and cancel an invitation, each row leaving at once', async () => {
    await actAs(creator);
    openScreen();
    fireEvent.press(await screen.findByTestId(`member-remove-${other.id}`, {}, { timeout: 15000 }));
    expect(await confirm('移除成员', '移除')).toBe(`确定要将「用户${other.phone.slice(-4)}」移出此空间吗？`);
    // The row goes by a local filter without a reload, and the count follows from the same array:
    // 3 becomes 2.
    await waitFor(() => expect(screen.queryByTestId(`member-row-${other.id}`)).toBeNull());
    expect(screen.getByTestId('member-count')).toHaveTextContent('2/50 人');

    fireEvent.press(screen.getByTestId(`invitation-cancel-${invitationId}`));
    await confirm('取消邀请', '确定');
    await waitFor(() => expect(screen.queryByTestId(`invitation-row-${invitationId}`)).toBeNull());
    // The screen edits its own lists, so the tables are read as well to show that both deletions
    // were stored. The creator and one member remain.
    const [members, invitations] = await Promise.all([
      service().from('group_members').select('user_id').eq('group_id', groupId),
      service().from('group_invitations').select('id').eq('group_id', groupId),
    ]);
    expect(members.data).toHaveLength(2);
    expect(invitations.data).toHaveLength(0);
  });

  it('blocks and unblocks a member, refetching the loaded feed each time', async () => {
    await actAs(member);
    openScreen();
    fireEvent.press(await screen.findByTestId(`member-block-${creator.id}`, {}, { timeout: 15000 }));
    expect(await confirm('屏蔽', '屏蔽')).toBe(
      `屏蔽后，「用户${creator.phone.slice(-4)}」发布的照片卡片将从当前空间和全部时间轴中隐藏，挑战任务卡片不受影响。`,
    );
    // A function, so that each check looks the row up again in the current tree.
    const row = () => within(screen.getByTestId(`member-row-${creator.id}`));
    await waitFor(() => expect(row().getByText('已屏蔽')).toBeTruthy());
    expect(row().getByText('取消屏蔽')).toBeTruthy();
    // One refetch per change: one after the block, two after the unblock below.
    expect(useFeedStore.getState().fetchFeed).toHaveBeenCalledTimes(1);
    const blocks = await service().from('member_blocks').select('target_user_id').eq('viewer_id', member.id);
    expect(blocks.data).toEqual([{ target_user_id: creator.id }]);

    fireEvent.press(screen.getByTestId(`member-block-${creator.id}`));
    await confirm('取消屏蔽', '取消屏蔽');
    await waitFor(() => expect(row().queryByText('已屏蔽')).toBeNull());
    expect(useFeedStore.getState().fetchFeed).toHaveBeenCalledTimes(2);
  });

  it('saves an alias, shows it after the reload, and an all-blank one brings the nickname back', async () => {
    await actAs(creator);
    openScreen();
    const nickname = `用户${member.phone.slice(-4)}`;
    // The rounds build on each other: the second needs the alias saved by the first, or the
    // nickname's return would prove nothing.
    for (const [typed, shown] of [
      ['  小宝  ', '小宝'],
      ['   ', nickname],
    ]) {
      fireEvent.press(await screen.findByTestId(`member-alias-${member.id}`, {}, { timeout: 15000 }));
      fireEvent.changeText(await screen.findByTestId('alias-input'), typed);
      // The counter shows the untrimmed length: 6/20 for the first round and 3/20 for the second.
      expect(screen.getByText(`${typed.length}/20`)).toBeTruthy();
      fireEvent.press(screen.getByTestId('alias-save'));
      // The reload swaps the list for a spinner, so the row may be missing for a while; the lookup
      // throws then and `waitFor` tries again.
      await waitFor(
        () => expect(within(screen.getByTestId(`member-row-${member.id}`)).getByText(shown)).toBeTruthy(),
        { timeout: 15000 },
      );
    }
  });

  it('alerts a refused removal and keeps the member listed', async () => {
    await actAs(creator);
    openScreen();
    // The dialog has to be open before the membership is deleted, so that the confirmed removal
    // meets a member who is already gone.
    fireEvent.press(await screen.findByTestId(`member-remove-${other.id}`, {}, { timeout: 15000 }));
    // The member leaves by themself before the creator confirms.
    await service().from('group_members').delete().eq('group_id', groupId).eq('user_id', other.id);
    await confirm('移除成员', '移除');
    await waitFor(() => expect(alerts.mock.calls.some((call) => call[0] === '移除失败')).toBe(true));
    // The filter runs after a successful removal only, and a failure starts no reload, so the row
    // stays.
    expect(screen.getByTestId(`member-row-${other.id}`)).toBeTruthy();
  });

  it('words a refusal that carries no message instead of showing the thrown value', async () => {
    await actAs(creator);
    openScreen();
    // Rejects with an object that has a code but no message, which leads to the fallback wording.
    jest.spyOn(groups, 'removeMember').mockRejectedValue({ code: 'offline' });
    fireEvent.press(await screen.findByTestId(`member-remove-${other.id}`, {}, { timeout: 15000 }));
    await confirm('移除成员', '移除');
    expect((await alertTitled(alerts, '移除失败')).message).toBe('请稍后重试');
  });
});
