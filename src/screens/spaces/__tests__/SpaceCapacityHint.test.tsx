/*
 * Covers the hint that a space is running out of storage, in two parts. The first checks the pure
 * functions: when a space counts as nearly full, and how the key of a dismissal is built. The
 * second renders the hint for a space in the backend, whose storage figures fill writes directly.
 * The card needs both those figures and the signed-in user's own summary with the activity on, so
 * each test sets the session and the rewards store before it opens the timeline.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { actAs, createAccount, type TestAccount } from '../../../../test/appSession';
import { createSpace, service } from '../../../../test/feed/seed';
import { pointsSummary } from '../../../../test/fixtures/pointsSummary';
import { POINTS_SPACE_CAP_BYTES } from '../../../services/points';
import { appStorage } from '../../../storage/appStorage';
import { useRewardsStore } from '../../../stores/rewardsStore';
import { capacityHintKey, isNearlyFull, SpaceCapacityHint } from '../SpaceCapacityHint';

jest.setTimeout(60000);

const GIB = 1073741824;
const QUOTA = 5 * GIB;
/**
 * Four of five GiB is exactly 80 %, the lowest usage that counts as nearly full.
 */
const EIGHTY_PERCENT = 4 * GIB;

describe('when a space counts as nearly full', () => {
  // Being full is not enough. Once points_bytes reaches the cap, points can add no more space and
  // the hint has nothing to offer; 536870912 bytes below the cap there is still room.
  it.each([
    ['exactly 80 %', EIGHTY_PERCENT, 0, true],
    ['one byte below 80 %', EIGHTY_PERCENT - 1, 0, false],
    ['over the quota', QUOTA + 1, 0, true],
    ['empty', 0, 0, false],
    ['full, but points already add the most they can', QUOTA, POINTS_SPACE_CAP_BYTES, false],
    ['full, one redemption short of the cap', QUOTA, POINTS_SPACE_CAP_BYTES - 536870912, true],
  ])('%s', (_label, used, points, shown) => {
    expect(isNearlyFull({ storage_used_bytes: used, quota_bytes: QUOTA, points_bytes: points })).toBe(shown);
  });

  // The quota is 26843545605 bytes and 80 % of it is 21474836484, a whole number because the quota
  // is a multiple of five. Any rounding on the way would move the limit and fail one of the two
  // checks.
  it('80 % of a quota that is not a round figure is exact to the byte', () => {
    const quota = 5368709121 * 5;
    const threshold = 5368709121 * 4;
    expect(isNearlyFull({ storage_used_bytes: threshold, quota_bytes: quota, points_bytes: 0 })).toBe(true);
    expect(isNearlyFull({ storage_used_bytes: threshold - 1, quota_bytes: quota, points_bytes: 0 })).toBe(
      false,
    );
  });

  // User, space and quota each form part of the key, so a change in one gives a new key and the
  // hint can return. Adding 536870912 turns 5368709120 into 5905580032.
  it.each([
    ['u1', 'g1', QUOTA, 'space-capacity-hint:u1:g1:5368709120'],
    ['u1', 'g1', QUOTA + 536870912, 'space-capacity-hint:u1:g1:5905580032'],
    ['u2', 'g1', QUOTA, 'space-capacity-hint:u2:g1:5368709120'],
  ])('dismissal key of user %s, space %s, quota %d', (userId, groupId, quota, key) => {
    expect(capacityHintKey(userId, groupId, quota)).toBe(key);
  });
});

const Stack = createStackNavigator();

const summary = (enabled = true) => pointsSummary({ enabled });

function openTimeline(groupId: string, onExpand = jest.fn()) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="GroupFeed">
          {() => <SpaceCapacityHint groupId={groupId} onExpand={onExpand} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return onExpand;
}

/**
 * Sets the usage and the bytes granted through points by way of the service client, with no need
 * to upload files. The granted bytes default to 0, so a call without them also takes back an
 * earlier grant.
 */
async function fill(groupId: string, used: number, points = 0) {
  const { error } = await service()
    .from('groups')
    .update({ storage_used_bytes: used, points_granted_bytes: points })
    .eq('id', groupId);
  expect(error).toBeNull();
}

/**
 * Waits about 150 ms of real time in three steps. Checks that the hint is absent need this,
 * because an absent card is also what the screen shows before the reads have finished.
 */
async function settle() {
  for (let i = 0; i < 3; i += 1) await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('SpaceCapacityHint on a space timeline', () => {
  let owner: TestAccount;
  let member: TestAccount;
  let groupId: string;

  // The accounts and the space are created once and shared by the tests of this block; the
  // beforeEach puts back what the tests change.
  beforeAll(async () => {
    [owner, member] = await Promise.all([createAccount(), createAccount()]);
    groupId = await createSpace(owner.id, [member.id], '满了');
  });

  beforeEach(async () => {
    // Back to 4 GiB used and nothing granted, so a test starts exactly at the limit.
    await fill(groupId, EIGHTY_PERCENT);
    await actAs(owner);
    useRewardsStore.getState().setSummary(owner.id, summary());
  });

  it('shows the figures and leads to the points screen', async () => {
    const onExpand = openTimeline(groupId);
    expect(await screen.findByText('空间已用 4.00GB / 5.00GB', {}, { timeout: 10000 })).toBeTruthy();
    fireEvent.press(screen.getByText('了解积分免费扩容，最多增加 5GB →'));
    expect(onExpand).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the activity is off', () => useRewardsStore.getState().setSummary(owner.id, summary(false))],
    ['the summary is another user’s', () => useRewardsStore.getState().setSummary(member.id, summary())],
    ['there is no summary', () => useRewardsStore.getState().reset()],
  ])('stays hidden when %s', async (_label, arrange) => {
    // Runs before rendering and undoes the summary that the beforeEach stored, so the card never
    // has what it needs on the first render.
    arrange();
    openTimeline(groupId);
    await settle();
    expect(screen.queryByTestId('space-capacity-hint')).toBeNull();
    // The figures were read all along: the user's own summary with the activity on brings the card.
    act(() => useRewardsStore.getState().setSummary(owner.id, summary()));
    expect(await screen.findByTestId('space-capacity-hint', {}, { timeout: 10000 })).toBeTruthy();
  });

  it('a dismissal holds for this user and quota only', async () => {
    openTimeline(groupId);
    fireEvent.press(await screen.findByLabelText('关闭容量提醒', {}, { timeout: 10000 }));
    // The card goes at once, before the write to storage is confirmed.
    expect(screen.queryByTestId('space-capacity-hint')).toBeNull();
    // The write finishes on its own time, and the test must not unmount and reopen before the key
    // is stored.
    await waitFor(async () =>
      expect(await appStorage.getItem(capacityHintKey(owner.id, groupId, QUOTA))).toBe('1'),
    );
    screen.unmount();

    // A fresh mount has no memory of the press, so the hint can stay hidden only through the
    // stored key.
    openTimeline(groupId);
    await settle();
    expect(screen.queryByTestId('space-capacity-hint')).toBeNull();
    screen.unmount();

    // Another member of the same space on this device still sees it.
    await actAs(member);
    useRewardsStore.getState().setSummary(member.id, summary());
    openTimeline(groupId);
    expect(await screen.findByTestId('space-capacity-hint', {}, { timeout: 10000 })).toBeTruthy();
    screen.unmount();

    // A redemption raises the quota: 4.5 GB of 5.5 GB is still above 80 %, and the old dismissal lapses.
    await actAs(owner);
    useRewardsStore.getState().setSummary(owner.id, summary());
    // The 512 MiB granted raise the quota from 5 to 5.5 GiB. 4.5 of 5.5 is about 82 %, and the key
    // now ends in 5905580032, which was not dismissed.
    await fill(groupId, 4.5 * GIB, 536870912);
    openTimeline(groupId);
    expect(await screen.findByText('空间已用 4.50GB / 5.50GB', {}, { timeout: 10000 })).toBeTruthy();
  });

  it('a failed storage read shows nothing', async () => {
    // An id that belongs to no space created here. The user's summary would allow the card, so it
    // is the storage figures that keep it hidden.
    openTimeline('00000000-0000-4000-8000-000000000000');
    await settle();
    expect(screen.queryByTestId('space-capacity-hint')).toBeNull();
  });
});
