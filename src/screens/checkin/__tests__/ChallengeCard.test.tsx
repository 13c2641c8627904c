/*
 * Tests the challenge card in two layers: first the pure functions behind it, for ordering, heat
 * totals, day counts, texts, colours and block layout, then the rendered ChallengeCard. Small
 * builders supply complete rows with defaults, and each test overrides just the fields it is
 * about. For the rendered part, `bundle` assembles those rows into a challenge and `renderCard`
 * mounts it for a given viewer, handing back the mock callbacks that the press checks read.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type {
  ChallengeBundle,
  ChallengeParticipant,
  CheckinRecord,
  HeatReaction,
} from '../../../services/checkinChallenges';
import { theme } from '../../../theme/theme';
import { ChallengeCard } from '../ChallengeCard';
import {
  aggregateHeat,
  formatRecordValue,
  formatRelativeTime,
  getNaturalChallengeDay,
  getRecordValueColor,
  orderParticipants,
} from '../challengeCardModel';
import { getProgressBlockLayout, getProgressBlocks } from '../ProgressBlockGrid';

const FIRE = '\u{1F525}';
const HEART = '\u2764\uFE0F';
const JOY = '\u{1F602}';
const CLAP = '\u{1F44F}';

/**
 * The spread comes last so that `fields` wins over the defaults. The user id follows from the id,
 * so participant 'a' belongs to member 'u-a' in the list further down.
 */
function participant(id: string, fields: Partial<ChallengeParticipant> = {}): ChallengeParticipant {
  return {
    id,
    challenge_id: 'c1',
    user_id: `u-${id}`,
    status: 'active',
    total_days: 0,
    consecutive_days: 0,
    joined_at: '2026-12-01T00:00:00Z',
    ...fields,
  };
}

/**
 * Emoji and value are part of the id, which keeps two rows for the same emoji apart as long as
 * their values differ.
 */
function heat(participantId: string, emoji: string, value: number): HeatReaction {
  return {
    id: `${participantId}-${emoji}-${value}`,
    participant_id: participantId,
    target_date: '2026-12-30',
    emoji,
    heat_value: value,
    from_user_id: 'someone',
    created_at: '',
    updated_at: '',
  };
}

/**
 * Two records of one participant get different ids only if each passes its own `recorded_at`,
 * because the default time does not enter the id.
 */
function record(participantId: string, fields: Partial<CheckinRecord> = {}): CheckinRecord {
  return {
    id: `r-${participantId}-${fields.recorded_at ?? ''}`,
    participant_id: participantId,
    challenge_id: 'c1',
    user_id: `u-${participantId}`,
    group_id: 'g1',
    metric: 'blood_glucose',
    value: 5.5,
    timing: 'fasting',
    record_date: '2027-01-01',
    recorded_at: '2027-01-01T01:00:00Z',
    ...fields,
  };
}

describe('the card model', () => {
  it('orders by a record today, days, run, heat and joining time', () => {
    // Listed almost in reverse, so the expected order can't come from leaving the list alone. Each
    // entry wins on one criterion against the next: 'today' leads with a single day, and 'streak'
    // with a run of 3 beats 'hot' with a heat of 4.
    const list = [
      participant('late', { total_days: 5, joined_at: '2026-12-03T00:00:00Z' }),
      participant('early', { total_days: 5, joined_at: '2026-12-02T00:00:00Z' }),
      participant('hot', { total_days: 5 }),
      participant('streak', { total_days: 5, consecutive_days: 3 }),
      participant('most', { total_days: 9 }),
      participant('today', { total_days: 1 }),
    ];
    const order = orderParticipants(list, new Set(['today']), new Map([['hot', 4]]));
    expect(order.map((entry) => entry.id)).toEqual(['today', 'most', 'streak', 'hot', 'early', 'late']);
    // The first entry of the input is still 'late', so the function must sort a copy and not the
    // caller's list.
    expect(list[0].id).toBe('late');
  });

  it('sums heat per emoji over every date and sender, largest first, ties in first-seen order', () => {
    // HEART gets 2 + 5 = 7 and ties with JOY. JOY reaches 7 one row earlier, yet HEART comes first
    // because its first row precedes JOY's.
    const rows = [
      heat('p', HEART, 2),
      heat('p', FIRE, 5),
      heat('p', JOY, 7),
      heat('p', HEART, 5),
      heat('p', CLAP, 1),
    ];
    expect(aggregateHeat(rows)).toEqual([
      { emoji: HEART, total: 7 },
      { emoji: JOY, total: 7 },
      { emoji: FIRE, total: 5 },
      { emoji: CLAP, total: 1 },
    ]);
  });

  // Days are counted by calendar date, not by elapsed hours: 23:59 the evening before is day 2
  // although only about 20 hours have passed. The count is held between 1 and the target, so 40
  // days back gives 30 and a creation time in the future gives 1.
  it.each([
    ['today', 1, new Date(2027, 0, 5, 9)],
    ['late last night', 2, new Date(2027, 0, 4, 23, 59)],
    ['40 days before, with a target of 30,', 30, new Date(2026, 10, 26, 12)],
    ['tomorrow (a skewed clock)', 1, new Date(2027, 0, 6, 8)],
  ])('a challenge created %s is on day %i', (_name, day, created) => {
    // Both times are built from local date parts, so the midnight between them falls in the same
    // place whatever time zone the tests run in.
    expect(getNaturalChallengeDay(created.toISOString(), 30, new Date(2027, 0, 5, 20))).toBe(day);
  });

  // Each step rounds down to whole units: 61 minutes read as 1 hour and 25 hours as 1 day. Days
  // are the largest unit, so 400 of them are not turned into years.
  it.each([
    [59_000, '刚刚更新'],
    [60_000, '1 分钟前'],
    [61 * 60_000, '1 小时前'],
    [25 * 3_600_000, '1 天前'],
    [400 * 86_400_000, '400 天前'],
  ])('%s ms ago reads "%s"', (ago, text) => {
    const now = Date.parse('2027-01-01T00:00:00Z');
    expect(formatRelativeTime(new Date(now - ago).toISOString(), now)).toBe(text);
  });

  // The weight comes as the string '62' and must still read 62.0. A glucose value without a timing
  // gets no suffix and the neutral text colour, while the same metric with a timing is coloured by
  // its status.
  it.each([
    [{ metric: 'weight', value: '62', timing: null }, '62.0 kg', theme.colors.text2],
    [{ metric: 'blood_glucose', value: 6.1, timing: 'fasting' }, '6.1 mmol/L · 空腹', theme.colors.primary],
    [{ metric: 'blood_glucose', value: 8, timing: 'postmeal' }, '8.0 mmol/L · 餐后2h', theme.colors.danger],
    [{ metric: 'blood_glucose', value: 3.5, timing: 'fasting' }, '3.5 mmol/L · 空腹', theme.colors.accent],
    [{ metric: 'blood_glucose', value: 7, timing: null }, '7.0 mmol/L', theme.colors.text2],
  ] as const)('%j reads %s', (row, text, color) => {
    expect(formatRecordValue(row)).toBe(text);
    expect(getRecordValueColor(row)).toBe(color);
  });

  // Pairs such as 319 and 320, or 419 and 420, sit on either side of a breakpoint. At 320 the 30
  // blocks fit one row but shrink to 7, whereas 319 gives two rows of 12. A width of 0 stands for
  // the time before layout and uses the preset sizes.
  it.each([
    [7, 0, { columns: 7, size: 10, gap: 4 }],
    [14, 300, { columns: 14, size: 14, gap: 3 }],
    [30, 200, { columns: 15, size: 10, gap: 3 }],
    [30, 319, { columns: 15, size: 12, gap: 3 }],
    [30, 320, { columns: 30, size: 7, gap: 3 }],
    [30, 420, { columns: 30, size: 11, gap: 3 }],
    [60, 419, { columns: 20, size: 12, gap: 2 }],
    [60, 420, { columns: 30, size: 12, gap: 2 }],
    [90, 250, { columns: 18, size: 12, gap: 2 }],
    [90, 0, { columns: 18, size: 6, gap: 2 }],
  ])('%s days in %s wide', (days, width, expected) => {
    const layout = getProgressBlockLayout(days, width);
    // The table leaves out the radius, so this compares only the listed fields and the radius is
    // checked on its own below.
    expect(layout).toMatchObject(expected);
    expect(layout.radius).toBe(Math.max(2, Math.min(4, layout.size / 3)));
  });

  it('lays out done, then future, then missed blocks', () => {
    const blocks = getProgressBlocks(6, 30, 9);
    expect(blocks.join(',')).toBe(
      [...Array(6).fill('done'), ...Array(21).fill('future'), ...Array(3).fill('missed')].join(','),
    );
    expect(getProgressBlocks(0, 30, 0).every((kind) => kind === 'future')).toBe(true);
    // Both counts exceed the target here; clamping keeps the number of blocks at 30.
    expect(getProgressBlocks(40, 30, 50)).toHaveLength(30);
  });
});

/**
 * The empty nickname and the null avatars are allowed values that the card has to render without
 * failing.
 */
const members = [
  { id: 'u-a', nickname: '妈妈', avatar_url: null },
  { id: 'u-b', nickname: '', avatar_url: null },
  { id: 'u-c', nickname: '爸爸', avatar_url: null },
];

/**
 * Participant 'c' has quit but remains a member of the space. The creator matches no member and
 * the reward has an image key but no text, which is what brings up the two fallback texts in the
 * first card test. Creation is set to now, so the card is on day 1.
 */
function bundle(fields: Partial<ChallengeBundle> = {}, status = 'active'): ChallengeBundle {
  return {
    challenge: {
      id: 'c1',
      group_id: 'g1',
      name: '控糖',
      metric: 'blood_glucose',
      target_days: 30,
      status,
      created_by: 'nobody',
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
      ended_at: null,
      reminder_time: '08:00',
      reward_text: null,
      reward_image_key: 'reward.jpg',
    },
    participants: [participant('a'), participant('b'), participant('c', { status: 'quit' })],
    members,
    todayRecords: [],
    heatReactions: [],
    sort_at: '',
    ...fields,
  };
}

/**
 * Returns the mocks so that a test can check which callback a press reached and with what
 * argument.
 */
function renderCard(value: ChallengeBundle, viewer: string) {
  const callbacks = {
    onParticipantPress: jest.fn(),
    onCheckinPress: jest.fn(),
    onJoinPress: jest.fn(),
    onHeatAdd: jest.fn(),
    onShare: jest.fn(),
  };
  render(<ChallengeCard bundle={value} currentUserId={viewer} {...callbacks} />);
  return callbacks;
}

describe('ChallengeCard', () => {
  // Having quit counts as not taking part, so the join button is offered. On a running card the
  // viewer is still not listed as 未参与; the ended card below does list such a member.
  it('lets a member whose only part was quit join, and shows who made it and its reward fallback', () => {
    const callbacks = renderCard(bundle(), 'u-c');
    expect(screen.getByText('进行中·第1/30天')).toBeTruthy();
    expect(screen.getByText('完成后解锁奖励')).toBeTruthy();
    expect(screen.getByText(/发起/)).toHaveTextContent('家人 发起');
    expect(screen.queryByLabelText('分享挑战回顾')).toBeNull();
    expect(screen.queryByText('爸爸 · 未参与')).toBeNull();
    fireEvent.press(screen.getByText('我也要参加'));
    expect(callbacks.onJoinPress).toHaveBeenCalledWith('c1');
  });

  it.each([
    ['a viewer outside the space', 'u-x'],
    ['a participant', 'u-a'],
  ])('offers no join button to %s', (_name, viewer) => {
    renderCard(bundle(), viewer);
    expect(screen.queryByText('我也要参加')).toBeNull();
  });

  it("routes presses and heat by row: own entry, others' detail, no drawer and no pills without heat on the own row", () => {
    // HEART and CLAP both total 1, and only three pills are expected, so CLAP, seen later, is the
    // one left out. Of the two records for 'a', the one recorded later, 8.4, has to be shown.
    const value = bundle({
      heatReactions: [heat('b', FIRE, 5), heat('b', HEART, 1), heat('b', JOY, 2), heat('b', CLAP, 1)],
      todayRecords: [
        record('a', { value: 5.2, recorded_at: '2027-01-01T01:00:00Z' }),
        record('a', { value: 8.4, recorded_at: '2027-01-01T03:00:00Z' }),
      ],
    });
    const callbacks = renderCard(value, 'u-a');
    const own = within(screen.getByTestId('challenge-row-a'));
    expect(own.getByTestId('challenge-row-value')).toHaveTextContent('8.4 mmol/L · 空腹');
    expect(own.queryByTestId('like-drawer-trigger')).toBeNull();
    expect(own.queryByTestId(/^heat-pill-/)).toBeNull();
    fireEvent.press(screen.getByTestId('challenge-row-a'));
    expect(callbacks.onCheckinPress).toHaveBeenCalledWith(value.participants[0]);

    const other = within(screen.getByTestId('challenge-row-b'));
    expect(other.getAllByTestId(/^heat-pill-/).map((pill) => pill.props.testID)).toEqual([
      `heat-pill-${FIRE}`,
      `heat-pill-${JOY}`,
      `heat-pill-${HEART}`,
    ]);
    expect(other.getByTestId('like-drawer-trigger')).toBeTruthy();
    // One press in and out on a pill adds a heat of 1 for that emoji, reported with the
    // participant of the row it sits in.
    fireEvent(other.getByTestId(`heat-pill-${FIRE}`), 'pressIn');
    fireEvent(other.getByTestId(`heat-pill-${FIRE}`), 'pressOut');
    expect(callbacks.onHeatAdd).toHaveBeenCalledWith(value.participants[1], FIRE, 1);
    fireEvent.press(screen.getByTestId('challenge-row-b'));
    expect(callbacks.onParticipantPress).toHaveBeenCalledWith(value.participants[1]);

    fireEvent.press(screen.getByLabelText('分享挑战回顾'));
    expect(callbacks.onShare).toHaveBeenCalledWith(value);
  });

  it('ranks an ended challenge, a check in place of the number for those who reached the target', () => {
    // The target is 30, so 'c' with 31 and 'a' with 30 reached it, and 'b' with 12 keeps its
    // number 3. The viewer 'u-d' is a member without a participant row.
    const value = bundle(
      {
        participants: [
          participant('a', { total_days: 30 }),
          participant('b', { total_days: 12 }),
          participant('c', { total_days: 31, user_id: 'u-c' }),
        ],
        members: [...members, { id: 'u-d', nickname: '奶奶', avatar_url: null }],
      },
      'ended',
    );
    const callbacks = renderCard(value, 'u-d');
    expect(screen.getByText('已结束')).toBeTruthy();
    // The pattern would match `challenge-row-value` as well, so the exact list also shows that no
    // value is rendered on these rows.
    const rows = screen.getAllByTestId(/^challenge-row-/).map((row) => row.props.testID);
    expect(rows).toEqual(['challenge-row-c', 'challenge-row-a', 'challenge-row-b']);
    expect(within(screen.getByTestId('challenge-row-b')).getByText('3')).toBeTruthy();
    expect(within(screen.getByTestId('challenge-row-c')).queryByText('1')).toBeNull();
    // The viewer who takes no part is listed on an ended card.
    expect(screen.getByText('奶奶 · 未参与')).toBeTruthy();
    expect(screen.queryByText('我也要参加')).toBeNull();
    fireEvent.press(screen.getByTestId('challenge-row-a'));
    expect(callbacks.onParticipantPress).toHaveBeenCalledWith(value.participants[0]);
  });
});
