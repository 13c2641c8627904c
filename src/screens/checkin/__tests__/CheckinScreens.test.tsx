/*
 * Runs the check-in detail and history screens inside real navigation and query providers, with
 * data created through the app's own services and test accounts. beforeAll builds one space, one
 * challenge and three dated records that all tests share, while the query client, alert spy and
 * group store are renewed for each test. The tests depend on their order: those expecting a
 * running challenge come first, because a later one ends it for good and the history test follows
 * from there.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { actAs, createAccounts, type TestAccount } from '../../../../test/appSession';
import { createSpace, requestUrl, seedId, service } from '../../../../test/feed/seed';
import { mockShow } from '../../../../test/fakes/shareCardHost';
import type { MainStackParamList } from '../../../app/routes';
import { createChallenge, submitCheckin } from '../../../services/checkinChallenges';
import { getUserGroups } from '../../../services/groups';
import { useGroupsStore } from '../../../stores/groupsStore';
import { SHARE_CONFIG } from '../../share/shareConfig';
import { buildShareMember } from '../../share/shareMembers';
import { CheckinDetailScreen, formatDate } from '../CheckinDetailScreen';
import { CheckinHistoryScreen } from '../CheckinHistoryScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../share/ShareCardHost', () => require('../../../../test/fakes/shareCardHost'));
jest.setTimeout(90000);

/**
 * For queries that wait on the backend; the library's default wait is far shorter.
 */
const LONG = { timeout: 15000 };
const DAY = 86400000;
const Stack = createStackNavigator<MainStackParamList>();

let spaceCreator: TestAccount;
let challengeCreator: TestAccount;
let bystander: TestAccount;
let spaceId: string;
let challengeId: string;
let participantId: string;
let alerts: jest.SpyInstance;
let client: QueryClient;

/**
 * Moves the account's clock back, submits as whoever is acting at that moment, then passes null to
 * drop the override. `actAs` must have run for the same account, and `participantId` must be set,
 * before this is called.
 */
async function recordAt(
  account: TestAccount,
  daysAgo: number,
  value: number,
  timing: 'fasting' | 'postmeal',
) {
  await service().rpc('dev_set_user_clock', {
    p_user_id: account.id,
    p_now: new Date(Date.now() - daysAgo * DAY).toISOString(),
  });
  await submitCheckin({ participantId, value, timing });
  await service().rpc('dev_set_user_clock', { p_user_id: account.id, p_now: null });
}

beforeAll(async () => {
  [spaceCreator, challengeCreator, bystander] = await createAccounts(3);
  // The space creator is a member of the space but not a participant of the challenge. That
  // difference matters for the button table and for the members of the share card.
  spaceId = await createSpace(spaceCreator.id, [challengeCreator.id, bystander.id], '早睡早起');
  await actAs(challengeCreator);
  challengeId = (
    await createChallenge({
      groupId: spaceId,
      name: '控糖两周',
      metric: 'blood_glucose',
      targetDays: 14,
      participantUserIds: [challengeCreator.id, bystander.id],
      rewardText: '一起看电影',
    })
  ).id;
  const { data } = await service()
    .from('checkin_challenge_participants')
    .select('id')
    .eq('challenge_id', challengeId)
    .eq('user_id', challengeCreator.id)
    .single();
  participantId = (data as { id: string }).id;
  // One record lies outside a 14-day range and two lie inside it, so switching ranges changes the
  // count, the average and the maximum.
  await recordAt(challengeCreator, 20, 9.1, 'postmeal');
  await recordAt(challengeCreator, 1, 5.2, 'fasting');
  await recordAt(challengeCreator, 0, 6.3, 'postmeal');
});

beforeEach(() => {
  // Without retries a failing query shows its error state at once. A fresh client also keeps one
  // test's cached data from answering the next test's queries.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockShow.mockReset();
  // The store outlives a test, so it is emptied here; a test that needs the spaces loads them with
  // `withGroupsOf`.
  useGroupsStore.setState({ groups: [] });
});
afterEach(() => {
  client.clear();
  jest.restoreAllMocks();
});

/**
 * The type parameter ties the params to the chosen screen. Only that screen and an empty Home are
 * registered, and the navigator's header is off, so a back button found by a test is the screen's
 * own.
 */
function open<Name extends 'CheckinDetail' | 'CheckinHistory'>(name: Name, params: MainStackParamList[Name]) {
  return render(
    <QueryClientProvider client={client}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {name === 'CheckinDetail' ? (
            <Stack.Screen
              name="CheckinDetail"
              component={CheckinDetailScreen}
              initialParams={params as MainStackParamList['CheckinDetail']}
            />
          ) : (
            <Stack.Screen
              name="CheckinHistory"
              component={CheckinHistoryScreen}
              initialParams={params as MainStackParamList['CheckinHistory']}
            />
          )}
          <Stack.Screen name="Home" component={() => null} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
}

/**
 * Switches the account first, so the groups are fetched as the user they belong to, then puts them
 * where the screens look for them.
 */
async function withGroupsOf(account: TestAccount) {
  await actAs(account);
  useGroupsStore.setState({ groups: await getUserGroups(account.id) });
}

it('shows the summary, the 14-day range with its statistics and records, and every record under 全部', async () => {
  await actAs(bystander);
  // The challenge and user ids are empty, so the screen has to find everything from the
  // participant id. The viewer is another participant, not the owner of the records.
  open('CheckinDetail', { participantId, challengeId: '', userId: '' });
  expect(await screen.findByText('控糖两周', {}, LONG)).toBeTruthy();
  expect(screen.getByText('每日 08:00 提醒')).toBeTruthy();
  // The total counts all three recorded days, including the one 20 days back that the 14-day list
  // leaves out.
  expect(screen.getByText('3/14天')).toBeTruthy();
  expect(screen.getByText('进行中')).toBeTruthy();
  expect(screen.getByText('一起看电影')).toBeTruthy();

  await waitFor(() => expect(screen.getAllByTestId('checkin-detail-record')).toHaveLength(2), LONG);
  // Newest first: today's 6.3 after a meal, then yesterday's fasting 5.2.
  const lines = screen.getAllByTestId('checkin-detail-record');
  expect(within(lines[0]!).getByText('餐后2h')).toBeTruthy();
  expect(within(lines[0]!).getByText('6.3 mmol/L')).toBeTruthy();
  expect(within(lines[1]!).getByText('空腹')).toBeTruthy();
  // The average of the range: (5.2 + 6.3) / 2 = 5.75, shown as 5.8. The bare 5.2 and 6.3 below are
  // the minimum and maximum; a string query matches the whole text, so the record lines with their
  // unit do not count.
  expect(screen.getByText('5.8 mmol/L')).toBeTruthy();
  expect(screen.getByText('5.2')).toBeTruthy();
  expect(screen.getByText('6.3')).toBeTruthy();

  fireEvent.press(screen.getByText('全部'));
  await waitFor(() => expect(screen.getAllByTestId('checkin-detail-record')).toHaveLength(3), LONG);
  // With the oldest record included the average is (9.1 + 5.2 + 6.3) / 3, about 6.87, and the
  // maximum becomes 9.1.
  expect(screen.getByText('6.9 mmol/L')).toBeTruthy();
  expect(screen.getByText('9.1')).toBeTruthy();
});

// The accounts are wrapped in functions because the table is evaluated while tests are being
// collected, before beforeAll has assigned them. The space creator appears twice: the button is
// offered only once the spaces are loaded, whereas the challenge creator gets it without them.
it.each([
  ['the challenge creator', false, true, () => challengeCreator],
  ['the space creator', true, true, () => spaceCreator],
  ['the space creator', false, false, () => spaceCreator],
  ['another participant', true, false, () => bystander],
])('offers 结束任务 to %s (spaces loaded: %p): %p', async (_who, loadGroups, offered, account) => {
  if (loadGroups) await withGroupsOf(account());
  else await actAs(account());
  open('CheckinDetail', { participantId });
  await screen.findByText('控糖两周', {}, LONG);
  expect(screen.queryByText('结束任务') !== null).toBe(offered);
});

it('shows 打卡记录不存在 for a participant that does not exist, with the way back kept', async () => {
  await actAs(bystander);
  // A fresh id that no participant was created with. The message has to appear on the screen
  // itself, not in an alert.
  open('CheckinDetail', { participantId: seedId() });
  expect(await screen.findByText('打卡记录不存在', {}, LONG)).toBeTruthy();
  expect(screen.getByTestId('checkin-detail-back')).toBeTruthy();
  expect(alerts).not.toHaveBeenCalled();
});

it('formats record times as MM-DD HH:mm in local time', () => {
  // Months count from 0, so 2 is March. Building the time from local parts makes the expected text
  // hold in any time zone.
  const local = new Date(2026, 2, 7, 8, 5);
  expect(formatDate(local.toISOString())).toBe('03-07 08:05');
});

describe('an ended challenge', () => {
  it('is ended from the detail after the confirmation, and the button goes', async () => {
    await actAs(challengeCreator);
    open('CheckinDetail', { participantId });
    fireEvent.press(await screen.findByText('结束任务', {}, LONG));
    // The spy replaces the native dialog, so nothing happens until the test calls a button's
    // handler itself. It was installed for this test, so the first call is the one made by the
    // press above.
    const [title, message, buttons] = alerts.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual([
      '结束打卡任务',
      '结束后任务将停止打卡，并在 Feed 中显示最终排行。确定要结束吗？',
    ]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['结束任务', 'destructive'],
    ]);
    await act(async () => buttons[1]!.onPress!());
    await waitFor(() => expect(screen.getByText('已结束')).toBeTruthy(), LONG);
    expect(screen.queryByText('结束任务')).toBeNull();
    // Reads the row back from the database, which shows that the new status was stored and not
    // just displayed.
    const { data } = await service()
      .from('checkin_challenges')
      .select('status')
      .eq('id', challengeId)
      .single();
    expect(data).toEqual({ status: 'ended' });
  });

  it('is listed in the space history and shared as the viewer recap', async () => {
    await withGroupsOf(challengeCreator);
    open('CheckinHistory', { groupId: spaceId });
    const card = await screen.findByTestId(`challenge-card-${challengeId}`, {}, LONG);
    expect(screen.getAllByText('早睡早起').length).toBeGreaterThan(0);
    fireEvent.press(within(card).getByTestId('challenge-share'));
    const { data: members } = await service()
      .from('users')
      .select('id, nickname, avatar_url')
      .in('id', [spaceCreator.id, challengeCreator.id, bystander.id]);
    // The press must lead to exactly one share request; the mock is reset before each test, so
    // earlier calls can't count.
    expect(mockShow).toHaveBeenCalledTimes(1);
    const request = mockShow.mock.calls[0]![0];
    expect(request).toMatchObject({
      kind: 'challenge',
      data: {
        challengeName: '控糖两周',
        metric: 'blood_glucose',
        targetDays: 14,
        totalDays: 3,
        memberCount: 3,
        spaceName: '早睡早起',
        downloadUrl: SHARE_CONFIG.downloadUrl,
      },
    });
    // The query promises no row order, so the rows are looked up by id. The expected list holds
    // all three members of the space, including its creator, who takes no part in the challenge.
    const byId = new Map((members ?? []).map((m) => [m.id, m]));
    expect(request.data.members).toEqual(
      [spaceCreator, challengeCreator, bystander].map((a) =>
        buildShareMember(byId.get(a.id)!.nickname || '家人', a.id, byId.get(a.id)!.avatar_url),
      ),
    );
  });

  it('asks nothing of the backend for an empty space id', async () => {
    await actAs(bystander);
    // Installed after the account switch, so requests made by that step are not recorded. Only
    // URLs containing 'checkin' are checked; other requests would not fail the test.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // With a space in the store, an empty id must still not be replaced by that space: the screen
    // shows the empty text and the prompt to choose one.
    useGroupsStore.setState({ groups: [{ id: 'x' } as never] });
    open('CheckinHistory', { groupId: '' });
    expect(await screen.findByText('这个相册还没有历史打卡')).toBeTruthy();
    expect(screen.getByText('选择相册')).toBeTruthy();
    expect(fetchSpy.mock.calls.filter(([input]) => requestUrl(input).includes('checkin'))).toEqual([]);
  });
});
