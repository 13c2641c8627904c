/*
 * Runs PointsScreen in a real navigator against a backend and compares the screen, the stored
 * pending request and the database rows. beforeEach signs in a fresh account with one space; a
 * test then usually grants points, opens the screen and drives it through redeemButton and
 * confirmRedeem. Lost connections are staged by wrapping fetch. Alert.alert is mocked, so a dialog
 * is answered by calling the handler of its recorded button.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { alertTitled } from '../../../../../test/alerts';
import { actAs, createAccount, type TestAccount } from '../../../../../test/appSession';
import { createSpace, requestUrl, service } from '../../../../../test/feed/seed';
import type { MainStackParamList } from '../../../../app/routes';
import { appStorage } from '../../../../storage/appStorage';
import { useRewardsStore } from '../../../../stores/rewardsStore';
import { pendingRedemptionKey } from '../pendingSpaceRedemption';
import { PointsScreen } from '../PointsScreen';

// A single wait here may take 15 seconds, more than Jest's default limit of 5 seconds for a whole
// test.
jest.setTimeout(60000);

/**
 * 0.5 × 1024³ bytes, the amount one redemption of 100 points adds to a space.
 */
const HALF_GIB = 536870912;
const Stack = createStackNavigator<MainStackParamList>();

let alerts: jest.SpyInstance;

/**
 * Without a groupId the route gets no params at all, which leaves the choice of space to the
 * screen.
 */
function openPoints(groupId?: string) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="Points"
          component={PointsScreen}
          initialParams={groupId ? { groupId } : undefined}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Writes the ledger row through the service client, past the screen. Call it before openPoints, or
 * the first read may miss the points.
 */
async function grant(account: TestAccount, points: number) {
  const { error } = await service()
    .from('points_ledger')
    .insert({ user_id: account.id, delta: points, kind: 'welcome' });
  expect(error).toBeNull();
}

/**
 * Reads both sides of a redemption: what the ledger spent and what the space received. A grant of
 * 130 and one redemption give 130 - 100 = 30 and one redeem row.
 */
async function backendState(account: TestAccount, groupId: string) {
  const [ledger, group] = await Promise.all([
    service().from('points_ledger').select('delta, kind').eq('user_id', account.id),
    service().from('groups').select('points_granted_bytes').eq('id', groupId).single(),
  ]);
  const rows = (ledger.data ?? []) as { delta: number; kind: string }[];
  // Number() lets the byte count compare with HALF_GIB even if it arrives as a string.
  return {
    balance: rows.reduce((sum, row) => sum + row.delta, 0),
    redemptions: rows.filter((row) => row.kind === 'redeem').length,
    pointsBytes: Number((group.data as { points_granted_bytes: number }).points_granted_bytes),
  };
}

const alerted = (title: string) => alertTitled(alerts, title);

/**
 * Waits twice, for the button to exist and then for its label, since the label changes with the
 * loaded state. Returning the element lets callers press it or check whether it is enabled.
 */
async function redeemButton(label: string) {
  const button = await screen.findByTestId('points-redeem', {}, { timeout: 15000 });
  await waitFor(() => expect(button).toHaveTextContent(label), { timeout: 15000 });
  return button;
}

/**
 * Works for a new redemption alone: a pending request gives the button another label, and this
 * would time out waiting. The handler runs inside act so that the state updates it causes are
 * applied; callers then wait for the outcome dialog.
 */
async function confirmRedeem() {
  fireEvent.press(await redeemButton('使用 100 积分，增加 0.5GB'));
  const confirm = await alerted('确认兑换');
  await act(async () => confirm.buttons.find((b) => b.text === '确认兑换')!.onPress!());
}

/**
 * Needs fetch to be spied on at the moment of the call, since the real function has no mock
 * property. Restoring the spy drops its calls, so read them first.
 */
const redeemCalls = () =>
  (globalThis.fetch as jest.Mock).mock.calls.filter(([input]) =>
    requestUrl(input).endsWith('/rpc/redeem_space_points'),
  );

/** Lets redemptions reach the backend, then loses the answer, like a connection dropped mid-reply. */
function loseRedeemReplies() {
  // Taken before the spy goes in; otherwise the mock would call itself without end.
  const realFetch = globalThis.fetch;
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const reply = await realFetch(input, init);
    // Thrown after the reply was awaited, so the backend has already handled the redemption. Other
    // requests get their replies as usual.
    if (requestUrl(input).endsWith('/rpc/redeem_space_points')) throw new TypeError('Network request failed');
    return reply;
  });
}

let account: TestAccount;
let groupId: string;

// The order counts: the space needs the account's id, and the rewards store is reset last, just
// before a test opens the screen.
beforeEach(async () => {
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  account = await createAccount();
  groupId = await createSpace(account.id, [], '老家');
  await actAs(account);
  useRewardsStore.getState().reset();
});

// Also covers a test that fails before its own mockRestore, so its fetch or storage mock does not
// leak into the next one.
afterEach(() => jest.restoreAllMocks());

describe('PointsScreen', () => {
  it('redeems 100 points for 0.5 GB once, after confirming, and forgets the request', async () => {
    await grant(account, 130);
    // A space the user no longer has falls back to the first listed one.
    openPoints('00000000-0000-4000-8000-000000000000');
    expect(await screen.findByText('130', {}, { timeout: 15000 })).toBeTruthy();
    await confirmRedeem();
    const done = await alerted('兑换成功');
    // The total already includes the new half: 5.00 + 0.50 = 5.50GB.
    expect(done.message).toBe('已为「老家」增加 0.5GB，总容量现为 5.50GB。');
    await waitFor(() => expect(screen.getByTestId('points-balance')).toHaveTextContent('30'), {
      timeout: 15000,
    });
    expect(screen.getByTestId('points-space-share')).toHaveTextContent('本空间积分扩容：512.0MB / 最多 5GB');
    expect(await screen.findByText('兑换空间容量 · 老家')).toBeTruthy();
    expect(screen.getByText('-100')).toBeTruthy();
    // With 30 points left, 100 - 30 = 70 are still needed.
    expect(await redeemButton('还差 70 积分')).toBeDisabled();
    expect(await appStorage.getItem(pendingRedemptionKey(account.id))).toBeNull();
    expect(await backendState(account, groupId)).toEqual({
      balance: 30,
      redemptions: 1,
      pointsBytes: HALF_GIB,
    });
  });

  it('a lost reply keeps the request; the next start confirms it and nothing is spent twice', async () => {
    await grant(account, 200);
    const view = openPoints(groupId);
    expect(await screen.findByText('200', {}, { timeout: 15000 })).toBeTruthy();
    const network = loseRedeemReplies();
    await confirmRedeem();
    const failed = await alerted('兑换未完成');
    expect(failed.message).toMatch(
      /网络连接失败，请检查网络后重试\n网络中断时请重试同一空间，系统会核对本次请求。$/,
    );
    // Read while the reply is lost: the record holds just the space and the request id, enough to
    // ask about the same request after a restart.
    const stored = JSON.parse((await appStorage.getItem(pendingRedemptionKey(account.id)))!);
    expect(Object.keys(stored)).toEqual(['groupId', 'id']);
    expect(stored.groupId).toBe(groupId);
    expect(await redeemButton('核对上一次兑换结果')).toBeEnabled();
    network.mockRestore();

    // The app is killed and started again: only what is on the device survives.
    view.unmount();
    // The store lives outside the component tree, so unmounting alone would not empty it.
    useRewardsStore.getState().reset();
    openPoints();
    // No press comes before this dialog: opening the screen is enough to check the stored request.
    // The balance of 200 - 100 = 100 and the single redeem row show that the check spent nothing
    // more.
    const confirmed = await alerted('上次兑换已确认');
    expect(confirmed.message).toBe('已使用 100 积分，为对应空间增加 0.5GB，无需再次兑换。');
    await waitFor(() => expect(screen.getByTestId('points-balance')).toHaveTextContent('100'), {
      timeout: 15000,
    });
    expect(await appStorage.getItem(pendingRedemptionKey(account.id))).toBeNull();
    expect(await redeemButton('使用 100 积分，增加 0.5GB')).toBeEnabled();
    expect(await backendState(account, groupId)).toEqual({
      balance: 100,
      redemptions: 1,
      pointsBytes: HALF_GIB,
    });
  });

  it('a request that never arrived is sent again with the same id, without asking again', async () => {
    await grant(account, 100);
    const view = openPoints(groupId);
    await redeemButton('使用 100 积分，增加 0.5GB');
    const realFetch = globalThis.fetch;
    // Unlike loseRedeemReplies, this throws before the real fetch, so the backend never receives
    // the redemption and has nothing to confirm later.
    const offline = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (requestUrl(input).endsWith('/rpc/redeem_space_points'))
        throw new TypeError('Network request failed');
      return realFetch(input, init);
    });
    await confirmRedeem();
    await alerted('兑换未完成');
    // Has to come before mockRestore, which clears the recorded calls.
    const firstBody = JSON.parse(String(redeemCalls()[0]![1]!.body));
    offline.mockRestore();
    view.unmount();

    // A fresh spy without an implementation passes requests through, and its first redeem call is
    // the one sent after the restart.
    const spy = jest.spyOn(globalThis, 'fetch');
    openPoints();
    fireEvent.press(await redeemButton('核对上一次兑换结果'));
    await alerted('兑换成功');
    // The one dialog stems from confirmRedeem before the restart; the recheck press adds none.
    expect(alerts.mock.calls.filter((call) => call[0] === '确认兑换')).toHaveLength(1);
    expect(JSON.parse(String(redeemCalls()[0]![1]!.body)).p_request_id).toBe(firstBody.p_request_id);
    spy.mockRestore();
    expect(await backendState(account, groupId)).toEqual({
      balance: 0,
      redemptions: 1,
      pointsBytes: HALF_GIB,
    });
  });

  it('a definitive refusal forgets the request, so the next redemption starts a new one', async () => {
    // Seeds a request the backend has never seen, as if an earlier run had been cut off before
    // sending.
    await appStorage.setItem(
      pendingRedemptionKey(account.id),
      JSON.stringify({ groupId, id: crypto.randomUUID() }),
    );
    // Switched off for this account only: even a pending request may be checked, and the backend refuses it.
    const { error } = await service().rpc('dev_set_points_activity', {
      p_enabled: false,
      p_user_id: account.id,
    });
    expect(error).toBeNull();
    try {
      openPoints(groupId);
      expect(
        await screen.findByText('积分活动暂未开放，请留意后续通知。', {}, { timeout: 15000 }),
      ).toBeTruthy();
      expect(screen.getByTestId('points-visit-status')).toHaveTextContent(
        '访问奖励暂未开放 · 按北京时间计日',
      );
      // A pending request takes precedence in the button label even while the activity is off.
      // Once the refusal has removed the record, the same button turns into the disabled
      // "积分兑换暂未开放".
      fireEvent.press(await redeemButton('核对上一次兑换结果'));
      const failed = await alerted('兑换未完成');
      expect(failed.message).toMatch(/^积分活动暂未开放，请留意后续通知。\n/);
      expect(await appStorage.getItem(pendingRedemptionKey(account.id))).toBeNull();
      expect(await redeemButton('积分兑换暂未开放')).toBeDisabled();
      expect(screen.queryByTestId('points-recheck')).toBeNull();
    } finally {
      // Stands in finally so that a failed expectation does not leave the switch off for this
      // account.
      await service().rpc('dev_set_points_activity', { p_enabled: null, p_user_id: account.id });
    }
  });

  it('storage that does not give back the record stops the redemption before anything is sent', async () => {
    await grant(account, 100);
    openPoints(groupId);
    await redeemButton('使用 100 积分，增加 0.5GB');
    const key = pendingRedemptionKey(account.id);
    const realGet = appStorage.getItem;
    // The pending record alone reads back as null, as if the write had been lost; other keys still
    // reach the real storage. It goes in after the load, so the failure hits the redemption
    // itself.
    jest.spyOn(appStorage, 'getItem').mockImplementation(async (k) => (k === key ? null : realGet(k)));
    // Changes no request; it is there so that redeemCalls has calls to count.
    jest.spyOn(globalThis, 'fetch');
    await confirmRedeem();
    const failed = await alerted('兑换未完成');
    expect(failed.message).toMatch(/^无法保存兑换请求，请检查设备存储后重试\n/);
    expect(redeemCalls()).toHaveLength(0);
    expect(await backendState(account, groupId)).toMatchObject({ balance: 100, redemptions: 0 });
  });

  it('a request pending for another space is checked first; nothing is sent for this one', async () => {
    await grant(account, 300);
    const other = await createSpace(account.id, [], '书房');
    await appStorage.setItem(
      pendingRedemptionKey(account.id),
      JSON.stringify({ groupId: other, id: crypto.randomUUID() }),
    );
    openPoints(groupId);
    // The load selects the pending request's space; choosing another one makes the press a new request.
    await redeemButton('核对上一次兑换结果');
    fireEvent.press(screen.getByTestId(`points-space-${groupId}`));
    // Installed after the load, so the count of zero covers what follows the confirmation.
    const spy = jest.spyOn(globalThis, 'fetch');
    await confirmRedeem();
    const told = await alerted('请先核对上一次兑换');
    expect(told.message).toBe('上一次兑换尚未确认，请先选择对应空间重试，避免重复扣积分。');
    expect(redeemCalls()).toHaveLength(0);
    spy.mockRestore();
  });

  it('what was read for the previous user never reaches the next one', async () => {
    await grant(account, 130);
    const next = await createAccount();
    openPoints(groupId);
    // The first user's reads are on their way when the second one takes over.
    await actAs(next);
    // The new account has 0 points against the first one's 130 and does not belong to the first
    // one's space, so data carried over would show.
    await waitFor(() => expect(screen.getByTestId('points-balance')).toHaveTextContent('0'), {
      timeout: 15000,
    });
    // Gives late replies for the first user half a second to land; without it the second look at
    // the balance could pass too early.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.getByTestId('points-balance')).toHaveTextContent('0');
    expect(useRewardsStore.getState()).toMatchObject({ userId: next.id, summary: { balance: 0 } });
    expect(screen.queryByTestId(`points-space-${groupId}`)).toBeNull();
  });
});
