/*
 * Exercises the check-in sheet against a running backend: accounts, a space and challenges are
 * stored as rows, the sheet is rendered and pressed, and the tests then look at alerts, callbacks,
 * navigation and the stored rows. Two accounts and one space serve the whole run, so challenges
 * pile up from test to test and are told apart by participant id or name. A typical test creates a
 * challenge as the owner, sets the member's consent, switches the session to the member and opens
 * the sheet, in that order. Requests are held back in some tests to fix the moment at which an
 * answer arrives.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Alert, Modal, Text } from 'react-native';

import { actAs, createAccounts, type TestAccount } from '../../../../test/appSession';
import { createSpace, requestUrl, service } from '../../../../test/feed/seed';
import { holdTableWrites } from '../../../../test/heldWrites';
import { mockShow } from '../../../../test/fakes/shareCardHost';
import type { MainStackParamList } from '../../../app/routes';
import { pickSquareImage } from '../../../platform/squareImagePicker';
import { createChallenge, submitCheckin } from '../../../services/checkinChallenges';
import { useAuthStore } from '../../../stores/authStore';
import { CheckinInputSheet } from '../CheckinInputSheet';
import { CheckinSheet } from '../CheckinSheet';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../../platform/localFiles', () => require('../../../../test/fakes/nodeLocalFiles'));
// Leaves the picker without a result of its own, so a test that presses the reward picture has to
// set a picked or denied answer first.
jest.mock('../../../platform/squareImagePicker', () => ({ pickSquareImage: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../share/ShareCardHost', () => require('../../../../test/fakes/shareCardHost'));
jest.setTimeout(90000);

/**
 * Written to disk by the publishing test, so the reward upload has real picture bytes to read.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Wait options for steps that depend on backend answers. The findBy queries take them as the third
 * argument, which is why an empty object stands before them in those calls.
 */
const LONG = { timeout: 15000 };
const Stack = createStackNavigator<MainStackParamList>();

let owner: TestAccount;
let member: TestAccount;
let spaceId: string;
let alerts: jest.SpyInstance;
let client: QueryClient;
/**
 * Shared by all tests and handed to the sheet as plain recorders. A call to onClose does not hide
 * the sheet, so it stays on screen until setSheetShown(false) is used.
 */
const onClose = jest.fn();
const onChanged = jest.fn();

// Runs once, so both accounts and the space outlive each test, together with any consent or
// challenge a test leaves behind. A test that depends on consent has to set it itself.
beforeAll(async () => {
  [owner, member] = await createAccounts(2);
  spaceId = await createSpace(owner.id, [member.id], '控糖小组');
});

beforeEach(() => {
  // A fresh client keeps one test's cached tasks out of the next, and with retries off a failed
  // query reports its error at once instead of after several delayed attempts.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // These three mocks live at module level, so calls from the previous test would otherwise count
  // towards the toHaveBeenCalledTimes checks.
  onClose.mockReset();
  onChanged.mockReset();
  mockShow.mockReset();
});
afterEach(() => {
  client.clear();
  // Puts back the real fetch and Alert.alert after tests that spied on them. A gate left on fetch
  // would otherwise still sit in front of the next test's requests.
  jest.restoreAllMocks();
});

/**
 * Stands in for the screens the sheet navigates to and prints the route name, so a test can
 * recognise the destination by its text, such as "screen CheckinDetail".
 */
function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

// Set by the rendered host: shows or hides the sheet as a timeline that keeps it mounted would.
const host = { setShown: (shown: boolean): void => void shown };
/**
 * Looks up host.setShown at the moment of the call, because the rendered Home replaces it in an
 * effect. A reference taken before the render would still be the do-nothing default.
 */
const setSheetShown = (shown: boolean) => host.setShown(shown);

/**
 * Mounts the sheet inside a real stack navigator, so its navigation calls land on the placeholders
 * registered below. Visibility is state of Home rather than a prop from the test, which lets
 * setSheetShown hide and show the sheet without unmounting it.
 */
function openSheet(visible = true) {
  const Home = () => {
    const [shown, setShown] = useState(visible);
    useEffect(() => {
      host.setShown = setShown;
    }, []);
    return (
      <CheckinSheet
        visible={shown}
        groupId={spaceId}
        groupName="控糖小组"
        onClose={onClose}
        onChanged={onChanged}
      />
    );
  };
  return render(
    <QueryClientProvider client={client}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="CheckinDetail" component={Placeholder} />
          <Stack.Screen name="CheckinHistory" component={Placeholder} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
}

/** The app acts as this account, with the profile the app would hold (consent included). */
async function actWithProfile(account: TestAccount) {
  // The profile is read after the session switch and copied into the store as it stands in the
  // database. Changes to the consent column therefore have to be made before this call, or the
  // sheet would work from the older value.
  await actAs(account);
  const { data } = await service().from('users').select('*').eq('id', account.id).single();
  useAuthStore.setState({ user: data as never });
}

async function newChallenge(
  metric: 'blood_glucose' | 'weight',
  participants: TestAccount[],
  name = '控糖7天',
): Promise<string> {
  // Leaves the session with the owner. Tests that go on as the member have to call actWithProfile
  // after this, not before.
  await actAs(owner);
  const challenge = await createChallenge({
    groupId: spaceId,
    name,
    metric,
    targetDays: 7,
    participantUserIds: participants.map((p) => p.id),
    rewardText: '周末去公园',
  });
  return challenge.id;
}

/**
 * Finds the participation row that joins one account to one challenge. Its id is what the task
 * rows' test ids and the check-in records are keyed by; single() expects exactly one match.
 */
async function participantOf(challengeId: string, account: TestAccount) {
  const { data } = await service()
    .from('checkin_challenge_participants')
    .select('*')
    .eq('challenge_id', challengeId)
    .eq('user_id', account.id)
    .single();
  return data as { id: string; total_days: number };
}

async function recordsOf(participantId: string) {
  // Reads the table directly, so a test sees what was stored rather than what the app shows. No
  // records gives an empty list, and a value can arrive as text or number, hence the Number()
  // where one is compared.
  const { data } = await service().from('checkin_records').select('*').eq('participant_id', participantId);
  return (data ?? []) as { value: string | number; timing: string | null }[];
}

/**
 * Reads the spy at each call, so the list holds the titles so far, in the order they were raised.
 */
const alertTitles = () => alerts.mock.calls.map((call) => call[0]);

interface RecordsGate {
  /** Lets the held read reach the backend; resolves once its answer is back in the app. */
  pass: () => Promise<void>;
  /** Fails the held read with a server fault. */
  fail: () => Promise<void>;
}

/**
 * Holds the recent-records read of each participant given to `hold` until the test lets it
 * pass or fail; every other request reaches the real backend at once.
 */
function gateRecentRecords(): (participantId: string) => RecordsGate {
  // Taken before the spy goes in. Calling globalThis.fetch inside the replacement would call the
  // replacement again without end.
  const realFetch = globalThis.fetch;
  // Three maps share the participant id as key: gates holds the promise a read waits on, settle
  // the function that decides it, and answered the function that tells the test the read has
  // finished.
  const gates = new Map<string, Promise<'pass' | 'fail'>>();
  const settle = new Map<string, (outcome: 'pass' | 'fail') => void>();
  const answered = new Map<string, () => void>();
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(requestUrl(input));
    // The query carries its filter as an operator and a value, so participant_id=eq.42 has to lose
    // its "eq." to match the plain id 42 used as the map key.
    const participantId = url.searchParams.get('participant_id')?.replace(/^eq\./, '');
    const outcome = participantId ? gates.get(participantId) : undefined;
    // All three conditions must hold for a request to wait: a held participant, the records table
    // and a GET. Writes of new records and reads for other participants go straight through.
    if (!outcome || !url.pathname.endsWith('/rest/v1/checkin_records') || (init?.method ?? 'GET') !== 'GET') {
      return realFetch(input, init);
    }
    try {
      // The await before realFetch matters: without it the finally block would run when the
      // request starts, and the test would be told of an answer that had not arrived yet.
      if ((await outcome) === 'pass') return await realFetch(input, init);
      // A server fault rather than a dropped connection, which the client would retry for seconds.
      return new Response(JSON.stringify({ message: '服务暂不可用', code: 'XX000' }), {
        status: 500,
        headers: { 'Content-Type': 'application/json' },
      });
    } finally {
      // Runs for both outcomes. The 50 ms give the app time to read the response and react to it
      // before the test carries on with its checks.
      setTimeout(answered.get(participantId!)!, 50);
    }
  });
  // Registers one participant. This has to happen before the task is pressed, because the replaced
  // fetch looks for a gate when the request is made and lets the read pass if there is none.
  return (participantId) => {
    const outcome = new Promise<'pass' | 'fail'>((resolve) => settle.set(participantId, resolve));
    const back = new Promise<void>((resolve) => answered.set(participantId, resolve));
    gates.set(participantId, outcome);
    // Settles the gate and waits for the answer inside one act, so the state updates it causes are
    // applied before the call returns. The wait ends only through a held request, so the task must
    // have been pressed first or the test would hang here.
    const finish = (how: 'pass' | 'fail') => async () => {
      await act(async () => {
        settle.get(participantId)!(how);
        await back;
      });
    };
    return { pass: finish('pass'), fail: finish('fail') };
  };
}

/**
 * Writes the database row alone and leaves the store as it was, so it belongs before
 * actWithProfile, which copies the row into the store.
 */
async function setConsent(account: TestAccount, given: boolean) {
  await service()
    .from('users')
    .update({ health_data_consent_at: given ? new Date().toISOString() : null })
    .eq('id', account.id);
}

async function clearConsent(account: TestAccount) {
  await service().from('users').update({ health_data_consent_at: null }).eq('id', account.id);
}

it('creates a challenge with every member chosen, the reward picture uploaded first, then closes', async () => {
  // The picker is mocked but the file is real: the upload gets a file URI and needs bytes behind
  // it. The next test names a missing file to make the same step fail.
  const folder = mkdtempSync(join(tmpdir(), 'orivane-reward-'));
  const picture = join(folder, 'prize.png');
  writeFileSync(picture, PNG);
  jest.mocked(pickSquareImage).mockResolvedValue({ status: 'picked', uri: `file://${picture}` });
  await actWithProfile(member);
  openSheet();
  fireEvent.press(await screen.findByText('创建打卡任务'));
  const sheet = await screen.findByTestId('create-challenge-sheet');
  const publish = within(sheet).getByTestId('challenge-publish');
  expect(within(sheet).getByTestId('challenge-name-input').props.maxLength).toBe(30);
  expect(within(sheet).getByTestId('challenge-reward-input').props.maxLength).toBe(200);

  // Both members arrive chosen; a name of spaces alone keeps the button off.
  await waitFor(
    () => expect(within(sheet).getAllByRole('checkbox', { checked: true })).toHaveLength(2),
    LONG,
  );
  fireEvent.changeText(within(sheet).getByTestId('challenge-name-input'), '   ');
  expect(publish).toBeDisabled();
  // The name and the reward text are typed with spaces around them, and the stored row is later
  // looked up and compared without them, which shows that both are trimmed before saving.
  fireEvent.changeText(within(sheet).getByTestId('challenge-name-input'), '  一起控糖  ');
  fireEvent.press(within(sheet).getByText('7天'));
  fireEvent.changeText(within(sheet).getByTestId('challenge-reward-input'), '  全家去爬山 ');
  await act(async () => fireEvent.press(within(sheet).getByTestId('challenge-reward-image')));
  expect(pickSquareImage).toHaveBeenCalledWith(0.85);

  await act(async () => fireEvent.press(publish));
  await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1), LONG);
  expect(onClose).toHaveBeenCalledTimes(1);
  // The challenge is found by its trimmed name within the space. Since single() needs exactly one
  // row, no other test may use this name in the shared space.
  const { data } = await service()
    .from('checkin_challenges')
    .select('*, participants:checkin_challenge_participants(user_id)')
    .eq('group_id', spaceId)
    .eq('name', '一起控糖')
    .single();
  const created = data as {
    target_days: number;
    metric: string;
    reward_text: string;
    reward_image_key: string;
    participants: { user_id: string }[];
  };
  expect(created).toMatchObject({ target_days: 7, metric: 'blood_glucose', reward_text: '全家去爬山' });
  // The picked prize.png is stored as reward.png, in a folder made of the space id and a run of
  // digits, so the key does not depend on the name of the chosen file.
  expect(created.reward_image_key).toMatch(new RegExp(`checkin_rewards/${spaceId}-\\d+/reward\\.png$`));
  // Both lists are sorted because the joined participants come back in no promised order.
  expect(created.participants.map((p) => p.user_id).sort()).toEqual([owner.id, member.id].sort());
});

it('keeps the entries after a failed picture upload, and publishes nothing without a member', async () => {
  // No file exists at this path, so publishing breaks at the picture upload. The count of 0
  // further down shows that no challenge row was written before the upload went wrong.
  jest.mocked(pickSquareImage).mockResolvedValue({ status: 'picked', uri: 'file:///nowhere/missing.png' });
  await actWithProfile(member);
  openSheet();
  fireEvent.press(await screen.findByText('创建打卡任务'));
  const sheet = await screen.findByTestId('create-challenge-sheet');
  await waitFor(
    () => expect(within(sheet).getAllByRole('checkbox', { checked: true })).toHaveLength(2),
    LONG,
  );
  fireEvent.changeText(within(sheet).getByTestId('challenge-name-input'), '不会发布');
  await act(async () => fireEvent.press(within(sheet).getByTestId('challenge-reward-image')));
  await act(async () => fireEvent.press(within(sheet).getByTestId('challenge-publish')));
  await waitFor(() => expect(alertTitles()).toContain('发布失败'), LONG);
  expect(within(sheet).getByTestId('challenge-name-input').props.value).toBe('不会发布');
  expect(onClose).not.toHaveBeenCalled();

  // The list of checked pills is collected once before the loop, so unchecking one does not
  // disturb the walk over the rest. With both members off, the button is disabled although the
  // name is still filled in.
  for (const pill of within(sheet).getAllByRole('checkbox', { checked: true })) fireEvent.press(pill);
  expect(within(sheet).getByTestId('challenge-publish')).toBeDisabled();
  // Asks for the number of matching rows without fetching them.
  const { count } = await service()
    .from('checkin_challenges')
    .select('id', { count: 'exact', head: true })
    .eq('name', '不会发布');
  expect(count).toBe(0);

  jest.mocked(pickSquareImage).mockResolvedValue({ status: 'denied' });
  await act(async () => fireEvent.press(within(sheet).getByTestId('challenge-reward-image')));
  // The two undefined values belong to the expectation: Jest compares the argument lists by length
  // as well, and the alert is raised with four arguments.
  expect(alerts).toHaveBeenLastCalledWith(
    '需要相册权限',
    '请允许访问相册后再选择奖励图片',
    undefined,
    undefined,
  );
});

it('asks for the consent once, then records one value per double tap with its timing', async () => {
  const challengeId = await newChallenge('blood_glucose', [member], '空腹血糖');
  const participant = await participantOf(challengeId, member);
  // Cleared in the database before the profile is loaded, so the store starts without consent and
  // the first press leads to the consent dialog instead of the value entry.
  await clearConsent(member);
  await actWithProfile(member);
  openSheet();

  const row = await screen.findByTestId(`checkin-task-${participant.id}`, {}, LONG);
  expect(within(row).getByText('血糖 · 第1天 · 连续0天')).toBeTruthy();
  expect(within(row).getByText('今日未打')).toBeTruthy();
  await act(async () => fireEvent.press(row));
  const agree = await screen.findByTestId('health-consent-agree', {}, LONG);
  await act(async () => fireEvent.press(agree));
  const entry = await screen.findByTestId('checkin-input-sheet', {}, LONG);
  expect(useAuthStore.getState().user?.health_data_consent_at).toBeTruthy();
  expect(within(entry).getByText('记录血糖')).toBeTruthy();
  expect(within(entry).getByText('空腹血糖 · 第1天')).toBeTruthy();
  expect(within(entry).getByText('完成首次记录后生成趋势')).toBeTruthy();

  const input = within(entry).getByTestId('checkin-value-input');
  // Each text stays in the field as typed and is turned down only on submit. 1200 is a well-formed
  // number and is still refused, so the check covers the size of the value too. Four submits give
  // four alerts and no stored record.
  for (const [typed, shown] of [
    ['', ''],
    ['0.0', '0.0'],
    ['.', '.'],
    ['1200', '1200'],
  ]) {
    fireEvent.changeText(input, typed);
    expect(input.props.value).toBe(shown);
    await act(async () => fireEvent.press(within(entry).getByTestId('checkin-submit')));
  }
  expect(alertTitles()).toEqual(['请输入有效数值', '请输入有效数值', '请输入有效数值', '请输入有效数值']);
  expect(await recordsOf(participant.id)).toEqual([]);

  // The field filters while typing: the comma goes, the first dot stays and the later one is
  // dropped, so 6,1.2. becomes 61.2.
  fireEvent.changeText(input, '6,1.2.');
  expect(input.props.value).toBe('61.2');
  fireEvent.changeText(input, '6.1');
  fireEvent.press(within(entry).getByText('餐后2h'));
  const submit = within(entry).getByTestId('checkin-submit');
  // Both presses share one act, so React does not render between them and a disabled button cannot
  // be what stops the second. The single stored record shows that the second press is ignored even
  // then.
  await act(async () => {
    fireEvent.press(submit);
    fireEvent.press(submit);
  });
  await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1), LONG);
  expect(onClose).toHaveBeenCalledTimes(1);
  const stored = await recordsOf(participant.id);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ timing: 'postmeal' });
  expect(Number(stored[0]!.value)).toBe(6.1);
});

it('opens no value entry when the consent is refused while it is being saved', async () => {
  const challengeId = await newChallenge('weight', [member], '体重7天');
  const participant = await participantOf(challengeId, member);
  await clearConsent(member);
  await actWithProfile(member);
  // Set up after clearConsent, which writes to the same table, so the write counted below is the
  // one made by the agree button.
  const hold = holdTableWrites('users');
  openSheet();

  await act(async () =>
    fireEvent.press(await screen.findByTestId(`checkin-task-${participant.id}`, {}, LONG)),
  );
  const agree = await screen.findByTestId('health-consent-agree', {}, LONG);
  await act(async () => {
    fireEvent.press(agree);
    fireEvent.press(agree);
  });
  await waitFor(() => expect(hold.writes()).toBe(1));
  expect(agree).toBeDisabled();
  // The system back button stays active while the save runs.
  const consent = screen
    .UNSAFE_getAllByType(Modal)
    .find((modal) => within(modal).queryByTestId('health-consent'))!;
  act(() => consent.props.onRequestClose());
  await act(async () => hold.release());

  // Going back does not undo the save: the consent still reaches the store once the write is
  // released. What the refusal cancels is the step after it, so no value entry opens and the task
  // list stays.
  await waitFor(() => expect(useAuthStore.getState().user?.health_data_consent_at).toBeTruthy(), LONG);
  expect(hold.writes()).toBe(1);
  expect(screen.queryByTestId('checkin-input-sheet')).toBeNull();
  expect(screen.getByTestId('checkin-sheet')).toBeTruthy();
});

describe('recent records that come back late', () => {
  test.each([
    { consent: true, outcome: 'pass' as const },
    { consent: false, outcome: 'pass' as const },
    { consent: true, outcome: 'fail' as const },
  ])(
    'open nothing once the sheet was closed meanwhile (consent $consent, read $outcome)',
    async ({ consent, outcome }) => {
      const challengeId = await newChallenge('blood_glucose', [member], '晚到的记录');
      const participant = await participantOf(challengeId, member);
      await setConsent(member, consent);
      await actWithProfile(member);
      const hold = gateRecentRecords();
      openSheet();
      const gate = hold(participant.id);
      await act(async () =>
        fireEvent.press(await screen.findByTestId(`checkin-task-${participant.id}`, {}, LONG)),
      );
      // Hides the sheet while the read is still waiting. The component stays mounted, so the late
      // answer does reach it and has to be ignored there.
      act(() => setSheetShown(false));
      await gate[outcome]();

      expect(screen.queryByTestId('health-consent')).toBeNull();
      expect(alertTitles()).toEqual([]);
      // Showing the sheet again checks that the late answer left nothing behind in its state, such
      // as a consent dialog or value entry that would appear on the next opening.
      act(() => setSheetShown(true));
      expect(await screen.findByTestId('checkin-sheet', {}, LONG)).toBeTruthy();
      expect(screen.queryByTestId('checkin-input-sheet')).toBeNull();
      expect(screen.queryByTestId('health-consent')).toBeNull();
    },
  );

  // Each finish step reads "which:how" and opened names the task whose entry is showing at the
  // end. A late failure raises an alert but does not replace an entry already opened, so in the
  // first case the first task stays; with two successes the later answer wins, whichever was
  // pressed first.
  test.each([
    {
      order: 'the first succeeds, the second fails later',
      finish: ['first:pass', 'second:fail'],
      opened: '先按的',
      alerts: ['加载失败'],
    },
    {
      order: 'the second succeeds, the first succeeds later',
      finish: ['second:pass', 'first:pass'],
      opened: '先按的',
      alerts: [],
    },
    {
      order: 'the first succeeds, the second succeeds later',
      finish: ['first:pass', 'second:pass'],
      opened: '后按的',
      alerts: [],
    },
  ])('of two overlapping presses, the one that finishes last decides: $order', async (row) => {
    const first = await participantOf(await newChallenge('weight', [member], '先按的'), member);
    const second = await participantOf(await newChallenge('weight', [member], '后按的'), member);
    await setConsent(member, true);
    await actWithProfile(member);
    const hold = gateRecentRecords();
    // Both gates are in place before either press, so neither read can slip through early.
    const gates = { first: hold(first.id), second: hold(second.id) };
    openSheet();
    await act(async () => fireEvent.press(await screen.findByTestId(`checkin-task-${first.id}`, {}, LONG)));
    await act(async () => fireEvent.press(screen.getByTestId(`checkin-task-${second.id}`)));
    // Each step waits for its answer to be handled before the next begins, which makes the order
    // of the list the order of arrival.
    for (const step of row.finish) {
      const [which, how] = step.split(':') as ['first' | 'second', 'pass' | 'fail'];
      await gates[which][how]();
    }

    const entry = await screen.findByTestId('checkin-input-sheet', {}, LONG);
    expect(within(entry).getByText(`${row.opened} · 第1天`)).toBeTruthy();
    expect(alertTitles()).toEqual(row.alerts);
  });
});

it('celebrates the completed goal once the seventh day is recorded, and shares it', async () => {
  const challengeId = await newChallenge('weight', [member], '体重打卡');
  const participant = await participantOf(challengeId, member);
  await service()
    .from('users')
    .update({ health_data_consent_at: new Date().toISOString() })
    .eq('id', member.id);
  await actWithProfile(member);
  // Records six consecutive days through the service by moving the member's clock back: 6 days ago
  // gets 60.6, 5 days ago 60.5, and so on to 60.1 for yesterday. The seventh value is left for the
  // sheet, so that the goal is reached through the interface.
  for (let daysAgo = 6; daysAgo >= 1; daysAgo -= 1) {
    const { error } = await service().rpc('dev_set_user_clock', {
      p_user_id: member.id,
      p_now: new Date(Date.now() - daysAgo * 86400000).toISOString(),
    });
    expect(error).toBeNull();
    await submitCheckin({ participantId: participant.id, value: 60 + daysAgo / 10, timing: null });
  }
  await service().rpc('dev_set_user_clock', { p_user_id: member.id, p_now: null });
  openSheet();

  const row = await screen.findByTestId(`checkin-task-${participant.id}`, {}, LONG);
  await act(async () => fireEvent.press(row));
  const entry = await screen.findByTestId('checkin-input-sheet', {}, LONG);
  expect(within(entry).queryByText('测量时机')).toBeNull();
  expect(within(entry).getByText('连续6天 · 今日未打卡')).toBeTruthy();
  fireEvent.changeText(within(entry).getByTestId('checkin-value-input'), '59.8');
  await act(async () => fireEvent.press(within(entry).getByTestId('checkin-submit')));

  const modal = await screen.findByTestId('achievement-modal', {}, LONG);
  expect(within(modal).getByText('目标达成')).toBeTruthy();
  expect(within(modal).getByText('体重打卡')).toBeTruthy();
  expect(within(modal).getByText('周末去公园')).toBeTruthy();
  // The change is reported as soon as the record is saved, but closing waits until the achievement
  // is dismissed, since an earlier onClose would take the celebration away with the sheet.
  await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1), LONG);
  expect(onClose).not.toHaveBeenCalled();
  const stored = await recordsOf(participant.id);
  // Weight has no measuring time, so all seven records hold null there, the one from the sheet
  // included.
  expect(stored.map((r) => r.timing)).toEqual(Array(7).fill(null));

  fireEvent.press(within(modal).getByText('分享给家人'));
  // The shared values run from oldest to newest and end with the 59.8 just entered, so the card
  // already counts today. The user name is built from the last four digits of the phone number.
  expect(mockShow).toHaveBeenCalledWith({
    kind: 'achievement',
    data: {
      userName: `用户${member.phone.slice(-4)}`,
      groupName: '控糖小组',
      metric: 'weight',
      totalDays: 7,
      consecutiveDays: 7,
      latestValue: 59.8,
      recentValues: [60.6, 60.5, 60.4, 60.3, 60.2, 60.1, 59.8],
    },
  });
  fireEvent.press(within(modal).getByText('知道了'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('sends a completed task to its detail and the history link to the space history, closing first', async () => {
  const challengeId = await newChallenge('weight', [member], '已完成的任务');
  const participant = await participantOf(challengeId, member);
  // Marks the participation as completed in the database without any records, so the status alone
  // decides that a press leads to the detail instead of the value entry.
  await service()
    .from('checkin_challenge_participants')
    .update({ status: 'completed' })
    .eq('id', participant.id);
  await actWithProfile(member);
  openSheet();
  const row = await screen.findByTestId(`checkin-task-${participant.id}`, {}, LONG);
  expect(within(row).getByText('已完成')).toBeTruthy();
  fireEvent.press(row);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(await screen.findByText('screen CheckinDetail')).toBeTruthy();
});

it('leaves out ended and quit participations and shows the history after closing', async () => {
  // Three reasons for a task to be missing: the challenge has ended, the member has quit, or the
  // member was not among the participants. The first status sits on the challenge row, the second
  // on the participation row.
  const ended = await newChallenge('weight', [member], '已结束');
  const quit = await newChallenge('weight', [member], '已退出');
  await newChallenge('weight', [owner], '别人的');
  await service().from('checkin_challenges').update({ status: 'ended' }).eq('id', ended);
  await service().from('checkin_challenge_participants').update({ status: 'quit' }).eq('challenge_id', quit);
  await actWithProfile(member);
  openSheet();
  // Waits for some task to be listed, because a list that is still loading would satisfy the
  // absence checks as well. The challenges made here add none for the member, so the listed ones
  // stem from earlier tests in the shared space.
  await screen.findAllByTestId(/^checkin-task-/, {}, LONG);
  for (const name of ['已结束', '已退出', '别人的']) expect(screen.queryByText(name)).toBeNull();
  fireEvent.press(screen.getByText('历史打卡'));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(await screen.findByText('screen CheckinHistory')).toBeTruthy();
});

it('refuses a value from someone who does not take part', async () => {
  const challengeId = await newChallenge('weight', [owner], '别人的任务');
  const { data } = await service().from('checkin_challenges').select('*').eq('id', challengeId).single();
  const ownerParticipant = await participantOf(challengeId, owner);
  await actWithProfile(member);
  // Renders the entry directly with the owner's participation, since the sheet would not list this
  // task for the member. The refusal therefore has to come from the submission itself.
  render(
    <QueryClientProvider client={client}>
      <NavigationContainer>
        <CheckinInputSheet
          visible
          participant={{ ...ownerParticipant, consecutive_days: 0 } as never}
          challenge={data as never}
          recentRecords={[]}
          onClose={onClose}
          onBack={onClose}
          onSuccess={onChanged}
        />
      </NavigationContainer>
    </QueryClientProvider>,
  );
  fireEvent.changeText(screen.getByTestId('checkin-value-input'), '61');
  await act(async () => fireEvent.press(screen.getByTestId('checkin-submit')));
  await waitFor(() => expect(alertTitles()).toContain('打卡失败'), LONG);
  expect(alerts.mock.calls.find((call) => call[0] === '打卡失败')![1]).toBe('打卡任务不存在');
  // The typed value survives the refusal, and neither the success callback nor a stored record
  // follows.
  expect(screen.getByTestId('checkin-value-input').props.value).toBe('61');
  expect(onChanged).not.toHaveBeenCalled();
  expect(await recordsOf(ownerParticipant.id)).toEqual([]);
});
