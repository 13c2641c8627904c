/*
 * Takes one measured value for a participant of a challenge, saves it, and then either closes or
 * celebrates an achievement that can be shared. Typed text is normalised on each change, but
 * parsed and range-checked only on submit. The records handed in by the host feed the chart, the
 * day number, the preselected timing and the values shown with an achievement. An outer component
 * waits for a participant and a challenge, and an inner one owns the form state, which it resets
 * during render when the sheet opens or its newest record changes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import type {
  ChallengeParticipant,
  CheckinChallenge,
  CheckinRecord,
  CheckinTiming,
} from '../../services/checkinChallenges';
import { getLocalDateString } from '../../services/localDate';
import { useSubmitCheckinMutation } from '../../stores/checkinQueries';
import { colors, theme } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { BaseSheet } from '../../ui/BaseSheet';
import { failureMessage } from '../../ui/failureMessage';
import { ShareCardHost, type ShareCardHostHandle } from '../share/ShareCardHost';
import { AchievementModal } from './AchievementModal';
import { getMetricLabel, getMetricUnit } from './checkinMetrics';
import {
  achievementFor,
  buildRecentValues,
  CHECKIN_VALUE_LIMIT,
  checkinValueProblem,
  normalizeDecimalInput,
  parseDecimalValue,
  type AchievementState,
} from './checkinValue';
import { MiniLineChart } from './MiniLineChart';
import { BackChevron, HeaderBack, HeaderTitle } from '../../ui/ScreenHeader';

export { normalizeDecimalInput, type AchievementState } from './checkinValue';

/**
 * The host owns visibility and data; the sheet reports back through three callbacks and does not
 * load records itself.
 */
export interface CheckinInputSheetProps {
  visible: boolean;
  /**
   * Called when the whole flow is over: after a save without an achievement, after the achievement
   * is dismissed, and after leaving for the detail screen. BaseSheet receives it as well.
   */
  onClose: () => void;
  /**
   * Wired to the header's back arrow alone, so a host can return to its previous sheet instead of
   * closing everything.
   */
  onBack: () => void;
  /**
   * While this or the challenge is null, nothing is rendered and the form state does not exist.
   */
  participant: ChallengeParticipant | null;
  challenge: CheckinChallenge | null;
  /**
   * This and userName appear only on the share card, where a missing or empty one is replaced by a
   * general word.
   */
  groupName?: string;
  userName?: string;
  /** The participant's newest records as the host loaded them, in any order. */
  recentRecords: CheckinRecord[];
  /**
   * Runs after a successful save and before the sheet decides between celebrating and closing, so
   * the host must expect the sheet to be still open.
   */
  onSuccess: () => void;
}

/**
 * The form holds a definite choice at all times; null comes in at submit, for metrics that have no
 * timing.
 */
type Timing = Exclude<CheckinTiming, null>;

const c = theme.colors;
/**
 * Upper limit for the chart, applied after sorting, so a longer list from the host loses its
 * oldest records.
 */
const CHART_RECORDS = 14;

/**
 * Sorts a copy, because sort works in place and the list belongs to the host. Subtracting a from b
 * puts the later time first: 20:00 comes before 08:00 of the same day.
 */
function newestFirst(records: readonly CheckinRecord[]): CheckinRecord[] {
  return [...records].sort((a, b) => Date.parse(b.recorded_at) - Date.parse(a.recorded_at));
}

/**
 * Keeps no state: the parent compares its timing with each button's value, so the two buttons
 * cannot both appear selected.
 */
function TimingButton({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  /**
   * Limits the prop to names in the icon set's glyph map, so a misspelt icon fails type checking.
   */
  icon: keyof typeof Ionicons.glyphMap;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.timing, selected && styles.timingSelected]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
    >
      <Ionicons name={icon} size={16} color={selected ? c.accentDark : c.text3} />
      <Text style={[styles.timingText, selected && styles.timingTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/** Records today's value of one participant; a goal or milestone reached is celebrated and shareable. */
export function CheckinInputSheet(props: CheckinInputSheetProps) {
  // This return is allowed because the component calls no hooks; they live in the body. When
  // either value becomes null the body unmounts and its text, timing and achievement are dropped.
  // The two props repeated after the spread carry the non-null types.
  if (!props.participant || !props.challenge) return null;
  return <CheckinInputSheetBody {...props} participant={props.participant} challenge={props.challenge} />;
}

function CheckinInputSheetBody({
  visible,
  onClose,
  onBack,
  participant,
  challenge,
  groupName,
  userName,
  recentRecords,
  onSuccess,
}: CheckinInputSheetProps & { participant: ChallengeParticipant; challenge: CheckinChallenge }) {
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();
  const submit = useSubmitCheckinMutation();
  const shareHost = useRef<ShareCardHostHandle>(null);
  // A ref changes at once, while submit.isPending reaches the button only with the next render.
  // Two quick presses could both get through if the button's disabled flag were the only barrier.
  const submitting = useRef(false);
  // Read once per mount, so the sheet height and chart width stay as they are if the window
  // changes size while the body is mounted.
  const [windowSize] = useState(() => Dimensions.get('window'));
  const [valueText, setValueText] = useState('');
  const [timing, setTiming] = useState<Timing>('fasting');
  const [achievement, setAchievement] = useState<AchievementState | null>(null);
  const [today, setToday] = useState(() => getLocalDateString());

  // Today is read when the sheet mounts and whenever it is shown or hidden, not on every render.
  const [todayFor, setTodayFor] = useState(visible);
  // Setting state during render makes React run the component again before its children are
  // rendered, so no frame shows yesterday's date. Updating todayFor in the same step makes the
  // condition false next time; without that the render would loop.
  if (todayFor !== visible) {
    setTodayFor(visible);
    setToday(getLocalDateString());
  }

  // Recomputed when the array reference changes, so the host has to pass a new array rather than
  // alter the old one.
  const ordered = useMemo(() => newestFirst(recentRecords), [recentRecords]);
  // Compares the stored day string with the local one, so both must use the same format.
  const todayRecords = ordered.filter((record) => record.record_date === today);
  const newest = ordered[0];
  const glucose = challenge.metric === 'blood_glucose';
  const label = getMetricLabel(challenge.metric);
  const unit = getMetricUnit(challenge.metric);

  // A new opening, another challenge or a newer record starts the form afresh.
  const formKey = visible ? `${challenge.id}|${newest?.id ?? ''}` : null;
  // Starts as null, so a sheet mounted visible sets up its form on the first render. Hiding stores
  // null again without touching the fields, and the next opening then differs from null and clears
  // them. With challenge 'a' and newest record '7' the key is 'a|7'; once record '8' arrives it is
  // 'a|8' and the form restarts.
  const [formFor, setFormFor] = useState<string | null>(null);
  if (formKey !== formFor) {
    setFormFor(formKey);
    if (formKey !== null) {
      setValueText('');
      // Repeats the timing of the newest record, and falls back to fasting when there is no record
      // or it has no timing.
      setTiming(newest?.timing ?? 'fasting');
      setAchievement(null);
    }
  }

  // Guards, validates, saves, informs the host and then picks the ending. A rejected or failed
  // attempt leaves the typed text in place for another try.
  const handleSubmit = async () => {
    if (submitting.current) return;
    const value = parseDecimalValue(valueText);
    const problem = checkinValueProblem(value);
    if (problem === 'invalid') {
      AppAlert.alert('请输入有效数值');
      return;
    }
    if (problem === 'too_large') {
      AppAlert.alert('请输入有效数值', `数值需小于 ${CHECKIN_VALUE_LIMIT}`);
      return;
    }
    // Set only after validation, so an alert about the value does not leave the form locked.
    submitting.current = true;
    try {
      // The timing state exists for other metrics too, but there it is replaced by null and not
      // sent.
      const result = await submit.mutateAsync({
        participantId: participant.id,
        value,
        timing: glucose ? timing : null,
      });
      onSuccess();
      // recentRecords is the list from the render that started the submit, so the value just saved
      // is passed separately.
      const state = achievementFor(result, buildRecentValues(recentRecords, Number(result.record.value)));
      // With an achievement the sheet stays open beneath the modal, and closing is left to
      // closeAchievement.
      if (state) setAchievement(state);
      else onClose();
    } catch (error) {
      AppAlert.alert('打卡失败', failureMessage(error, '请稍后重试'));
    } finally {
      // Releases the lock after success as well as failure, since the same body can be shown again
      // without a new mount.
      submitting.current = false;
    }
  };

  const openDetail = () => {
    navigation.navigate('CheckinDetail', {
      participantId: participant.id,
      challengeId: challenge.id,
      userId: participant.user_id,
    });
    onClose();
  };

  // Dismissing the celebration ends the whole flow, because the value behind it is already saved.
  const closeAchievement = () => {
    setAchievement(null);
    onClose();
  };

  const shareAchievement = () => {
    if (!achievement) return;
    void shareHost.current?.show({
      kind: 'achievement',
      data: {
        userName: userName || '家人',
        groupName: groupName || '空间',
        metric: challenge.metric,
        totalDays: achievement.totalDays,
        consecutiveDays: achievement.consecutiveDays,
        latestValue: achievement.latestValue,
        recentValues: achievement.recentValues,
      },
    });
  };

  // total_days is taken to include today once a record for today exists. With total_days 5 and
  // nothing recorded today this is day 6; with one or more records today it stays at 5, so
  // repeated entries do not advance the count.
  const dayNumber = todayRecords.length > 0 ? participant.total_days : participant.total_days + 1;
  // A window 800 high gives 608, and one 900 high would give 684 but is held at 660. The scroll
  // area below takes 70 less, with a floor of 360: 608 leaves 538, while a 500-high window gives
  // 380, then 310, raised to 360.
  const sheetHeight = Math.min(0.76 * windowSize.height, 660);
  const pending = submit.isPending;

  // The outer Pressable closes the keyboard on a tap beside the fields, and accessible={false}
  // keeps it from swallowing its children for screen readers. Persisting handled taps lets a
  // button inside the scroll area react to the first tap while the keyboard is up. The modal and
  // share host sit outside BaseSheet, and the modal gets placeholder type and days while there is
  // no achievement.
  return (
    <>
      <BaseSheet visible={visible} onClose={onClose}>
        <Pressable
          style={[styles.sheet, { maxHeight: sheetHeight }]}
          onPress={Keyboard.dismiss}
          accessible={false}
          testID="checkin-input-sheet"
        >
          <View style={styles.header}>
            <HeaderBack onPress={onBack} hitSlop={10} style={styles.headerSide}>
              <BackChevron color={c.text1} size={22} />
            </HeaderBack>
            <View style={styles.headerMiddle}>
              <HeaderTitle style={styles.title}>{`记录${label}`}</HeaderTitle>
              <Text style={styles.subtitle}>今天 · 当前时间</Text>
            </View>
            <View style={styles.headerSide} />
          </View>
          <ScrollView
            style={{ maxHeight: Math.max(360, sheetHeight - 70) }}
            contentContainerStyle={styles.form}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            bounces={false}
          >
            <View style={styles.context}>
              <Ionicons name="flag" size={16} color={glucose ? c.accent : c.primary} />
              <View style={styles.contextText}>
                <Text style={styles.contextTitle} numberOfLines={1}>
                  {`${challenge.name} · 第${dayNumber}天`}
                </Text>
                <Text style={styles.contextLine}>
                  {`连续${participant.consecutive_days}天 · ${
                    todayRecords.length > 0 ? `今日已打卡 ${todayRecords.length} 次` : '今日未打卡'
                  }`}
                </Text>
              </View>
            </View>

            <Text style={styles.hint}>输入本次测量数值</Text>
            <View style={styles.valueRow}>
              <TextInput
                value={valueText}
                onChangeText={(text) => setValueText(normalizeDecimalInput(text))}
                keyboardType="decimal-pad"
                placeholder="0.0"
                placeholderTextColor={c.text3}
                style={styles.valueInput}
                accessibilityLabel="测量数值"
                testID="checkin-value-input"
              />
              <Text style={styles.unit}>{unit}</Text>
            </View>

            {glucose ? (
              <View style={styles.timingBlock}>
                <View style={styles.timingTitleRow}>
                  <Ionicons name="time-outline" size={14} color={c.text2} />
                  <Text style={styles.timingTitle}>测量时机</Text>
                </View>
                <View style={styles.timingRow}>
                  <TimingButton
                    label="空腹"
                    icon="sunny-outline"
                    selected={timing === 'fasting'}
                    onPress={() => setTiming('fasting')}
                  />
                  <TimingButton
                    label="餐后2h"
                    icon="restaurant-outline"
                    selected={timing === 'postmeal'}
                    onPress={() => setTiming('postmeal')}
                  />
                </View>
              </View>
            ) : null}

            <Pressable onPress={openDetail} style={styles.history} testID="checkin-history-card">
              <View style={styles.historyHeader}>
                <Ionicons name="analytics-outline" size={15} color={c.text2} />
                <Text style={styles.historyTitle}>历史数据曲线</Text>
                <Text style={styles.historyMore}>详情</Text>
                <Ionicons name="chevron-forward" size={14} color={c.text3} />
              </View>
              {ordered.length > 0 ? (
                <MiniLineChart
                  records={ordered.slice(0, CHART_RECORDS)}
                  metric={challenge.metric}
                  width={windowSize.width - 64}
                  height={86}
                  showYAxis
                />
              ) : (
                <View style={styles.emptyChart}>
                  <Ionicons name="pulse-outline" size={20} color={c.text3} />
                  <Text style={styles.emptyChartText}>完成首次记录后生成趋势</Text>
                </View>
              )}
            </Pressable>
          </ScrollView>
          <Pressable
            onPress={() => void handleSubmit()}
            disabled={pending}
            style={[styles.submit, { backgroundColor: glucose ? c.accent : c.primary }]}
            accessibilityRole="button"
            accessibilityLabel="确认记录"
            accessibilityState={{ disabled: pending, busy: pending }}
            testID="checkin-submit"
          >
            {pending ? (
              <ActivityIndicator color={colors.textOnColor} />
            ) : (
              <>
                <Ionicons name="checkmark" size={18} color={colors.textOnColor} />
                <Text style={styles.submitText}>确认记录</Text>
              </>
            )}
          </Pressable>
        </Pressable>
      </BaseSheet>
      <AchievementModal
        visible={achievement !== null}
        type={achievement?.type ?? 'milestone'}
        days={achievement?.days ?? 0}
        challenge={challenge}
        onClose={closeAchievement}
        onShare={shareAchievement}
      />
      <ShareCardHost ref={shareHost} />
    </>
  );
}

/**
 * The empty chart is 86 high like the real one, so the card keeps its size when the first record
 * arrives. The chart's width allowance of 64 covers the 54 points taken by sheet padding, card
 * padding and border. The submit button has no background here because it depends on the metric.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  headerSide: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  headerMiddle: { flex: 1, alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '700', color: c.text1 },
  subtitle: { fontSize: 11, color: c.text3, marginTop: 2 },
  form: { paddingBottom: 12 },
  context: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: c.backgroundSecondary,
    borderRadius: 12,
    padding: 12,
    marginTop: 6,
  },
  contextText: { flex: 1 },
  contextTitle: { fontSize: 14, fontWeight: '600', color: c.text1 },
  contextLine: { fontSize: 12, color: c.text2, marginTop: 2 },
  hint: { marginTop: 18, fontSize: 12, color: c.text3, textAlign: 'center' },
  valueRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center', marginTop: 6 },
  valueInput: {
    minWidth: 120,
    fontSize: 40,
    fontWeight: '700',
    color: c.text1,
    textAlign: 'center',
    paddingVertical: 4,
  },
  unit: { fontSize: 14, color: c.text2, marginLeft: 6 },
  timingBlock: { marginTop: 16 },
  timingTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  timingTitle: { fontSize: 12, color: c.text2, fontWeight: '600' },
  timingRow: { flexDirection: 'row', gap: 10, marginTop: 8 },
  timing: {
    flex: 1,
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  timingSelected: { borderColor: c.accent, backgroundColor: c.accentLight },
  timingText: { fontSize: 14, color: c.text2 },
  timingTextSelected: { color: c.accentDark, fontWeight: '600' },
  history: {
    marginTop: 18,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.border,
    padding: 10,
    backgroundColor: c.surface,
  },
  historyHeader: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 6 },
  historyTitle: { flex: 1, fontSize: 13, fontWeight: '600', color: c.text1 },
  historyMore: { fontSize: 12, color: c.text3 },
  emptyChart: { height: 86, alignItems: 'center', justifyContent: 'center', gap: 6 },
  emptyChartText: { fontSize: 12, color: c.text3 },
  submit: {
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 8,
  },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
