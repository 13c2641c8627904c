/*
 * Shows one participant's standing in a challenge: a summary, the trend of the values and the list
 * of records. The route's participantId feeds two queries, one for the participant with the
 * challenge and one for the records of the chosen range. Chart, figures and list all draw on the
 * same records array, so a change of range moves them together and leaves the summary alone. The
 * challenge's creator or the creator of its group can end it here, which asks for confirmation,
 * runs the mutation and then fetches the detail again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../app/routes';
import type { CheckinRecord, RecordsRange } from '../../services/checkinChallenges';
import { useAuthStore } from '../../stores/authStore';
import {
  useEndChallengeMutation,
  useParticipantDetail,
  useRecordsByRange,
} from '../../stores/checkinQueries';
import { useGroupsStore } from '../../stores/groupsStore';
import { colors, theme } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { failureMessage } from '../../ui/failureMessage';
import { goBackOrHome } from '../../app/backNavigation';
import { formatOneDecimal, getMetricLabel, getMetricUnit, getTimingLabel } from './checkinMetrics';
import { MiniLineChart } from './MiniLineChart';
import { BackChevron, HeaderBack, HeaderTitle } from '../../ui/ScreenHeader';
import { ChallengeRewardBox } from './ChallengeRewardBox';

const c = theme.colors;
/**
 * The order here is the order of the tabs. Numbers are labelled as days, while 'all' has a label
 * of its own.
 */
const RANGES: readonly RecordsRange[] = [7, 14, 30, 'all'];

/**
 * Fills up to two digits: 5 becomes "05" and 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "MM-DD HH:mm" in the device's time. */
export function formatDate(iso: string): string {
  // Parsed once, then read through the local getters, so the same record can show another hour or
  // day in another time zone. getMonth counts from 0, hence the 1 added below: March is 2 and
  // prints as "03".
  const d = new Date(iso);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Unrounded figures; they are brought to one decimal only when they are shown.
 */
export interface RecordStats {
  average: number;
  min: number;
  max: number;
}

/** Values stored as numeric text count; anything that is no number is left out. */
export function recordStats(records: readonly Pick<CheckinRecord, 'value'>[]): RecordStats | null {
  // Converts before filtering: "5.6" becomes 5.6, while "abc" becomes NaN and is dropped. The
  // values "5", "7" and "abc" thus give an average of 6, a minimum of 5 and a maximum of 7.
  const values = records.map((record) => Number(record.value)).filter((value) => Number.isFinite(value));
  // With no values the average would be 0 / 0 and Math.min would give Infinity, so the caller gets
  // null and shows "--".
  if (values.length === 0) return null;
  return {
    average: values.reduce((sum, value) => sum + value, 0) / values.length,
    min: Math.min(...values),
    max: Math.max(...values),
  };
}

/**
 * Takes an equal share of its line through flex: 1, so a line holds evenly spaced cells however
 * long their texts are.
 */
function StatCell({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.cellValue}>{value}</Text>
      <Text style={styles.cellLabel}>{label}</Text>
    </View>
  );
}

/**
 * Works out the rights and figures first, then builds the bar and the body separately and puts
 * them together at the end.
 */
export function CheckinDetailScreen() {
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();
  const { participantId } = useRoute<RouteProp<MainStackParamList, 'CheckinDetail'>>().params;
  const window = useWindowDimensions();
  // Opens on 14 days; the choice lives in this screen's state and starts over when the screen is
  // mounted again.
  const [range, setRange] = useState<RecordsRange>(14);
  const userId = useAuthStore((state) => state.user?.id);
  const groups = useGroupsStore((state) => state.groups);
  const detailQuery = useParticipantDetail(participantId);
  // Separate from the detail query, so a failure here empties the trend and the list but leaves
  // the summary standing.
  const recordsQuery = useRecordsByRange(participantId, range);
  const endMutation = useEndChallengeMutation();

  const detail = detailQuery.data;
  const challenge = detail?.challenge;
  // Undefined when the group is not in the store; then only the challenge's own creator can be
  // offered the end button.
  const space = challenge ? groups.find((group) => group.id === challenge.group_id) : undefined;
  // The test on userId is needed for more than the type: with no user and no group found, the last
  // comparison would be undefined === undefined, and the button would appear for someone who is
  // not signed in.
  const mayEnd =
    !!challenge &&
    challenge.status === 'active' &&
    !!userId &&
    (challenge.created_by === userId || space?.creator_id === userId);
  // An error counts as no records, even if the query still holds data. The cells then show "--"
  // and the list shows "暂无记录".
  const records = recordsQuery.isError ? [] : (recordsQuery.data ?? []);
  const stats = recordStats(records);

  // Only opens the question; the challenge is ended from the destructive button's onPress.
  const handleEndChallenge = () => {
    // Covers a challenge that has not loaded and an end that is already running. It also narrows
    // the type for the id used below.
    if (!challenge || endMutation.isPending) return;
    AppAlert.alert('结束打卡任务', '结束后任务将停止打卡，并在 Feed 中显示最终排行。确定要结束吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '结束任务',
        style: 'destructive',
        // The refetch follows only a successful end and brings in the new status, which takes the
        // button away because mayEnd asks for 'active'. The error handler is the second argument
        // of then and so sees only the mutation's failure; were the refetch to reject, the last
        // catch would swallow it instead of reporting that ending had failed.
        onPress: () => {
          endMutation
            .mutateAsync(challenge.id)
            .then(
              () => detailQuery.refetch(),
              (error: unknown) => AppAlert.alert('结束失败', failureMessage(error, '请稍后重试')),
            )
            .catch(() => undefined);
        },
      },
    ]);
  };

  // Kept apart from the body so that the way back is there while loading and when nothing was
  // found. Where there is no end button, an empty view of the same width keeps the title in the
  // middle.
  const topBar = (
    <View style={styles.bar}>
      <HeaderBack
        onPress={() => goBackOrHome(navigation)}
        hitSlop={8}
        style={styles.barSide}
        testID="checkin-detail-back"
      >
        <BackChevron color={c.text1} />
      </HeaderBack>
      <HeaderTitle style={styles.barTitle}>打卡详情</HeaderTitle>
      {mayEnd ? (
        <Pressable
          onPress={handleEndChallenge}
          disabled={endMutation.isPending}
          style={styles.endButton}
          accessibilityRole="button"
          accessibilityLabel="结束任务"
        >
          {endMutation.isPending ? (
            <ActivityIndicator size="small" color={c.accent} />
          ) : (
            <Text style={styles.endText}>结束任务</Text>
          )}
        </Pressable>
      ) : (
        <View style={styles.barSide} />
      )}
    </View>
  );

  // One of three views. Loading is tested first, since the data is still missing then and the
  // screen would otherwise say that the record does not exist.
  let body;
  if (detailQuery.isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={c.primary} />
      </View>
    );
  } else if (!detail || !challenge) {
    // Any load that ends without a detail or its challenge arrives here, a failed one included.
    body = (
      <View style={styles.center}>
        <Text style={styles.missing}>打卡记录不存在</Text>
      </View>
    );
  } else {
    const { participant } = detail;
    // Chooses only the icon and the colours of the metric badge; label and unit come from the
    // metric's own lookups.
    const glucose = challenge.metric === 'blood_glucose';
    const unit = getMetricUnit(challenge.metric);
    // A share from 0 to 1 that becomes the bar's width in percent: 7 of 28 days give 0.25 and so
    // 25%. More days than the target stop at 1, and a target of 0 gives an empty bar instead of a
    // division by zero.
    const progress =
      challenge.target_days > 0 ? Math.min(1, participant.total_days / challenge.target_days) : 0;
    // The participant's own completion goes first, so someone who finished still reads "已完成" after
    // the challenge has ended. For the others, any challenge status except 'ended' reads as
    // running.
    const status =
      participant.status === 'completed' ? '已完成' : challenge.status !== 'ended' ? '进行中' : '已结束';
    // The reward box would show placeholder text if it got neither a text nor a picture, so it is
    // drawn only when one of them is there.
    const hasReward = !!challenge.reward_text || !!challenge.reward_image_key;
    body = (
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.panel}>
          <View style={styles.summaryTop}>
            <View style={styles.summaryText}>
              <Text style={styles.nickname}>{detail.member?.nickname || '家人'}</Text>
              <Text style={styles.challengeName}>{challenge.name}</Text>
              <View style={styles.reminder}>
                <Ionicons name="alarm-outline" size={13} color={c.text3} />
                <Text style={styles.reminderText}>{`每日 ${challenge.reminder_time ?? ''} 提醒`}</Text>
              </View>
            </View>
            <View style={[styles.badge, { backgroundColor: glucose ? c.accentLight : c.primaryLight }]}>
              <Ionicons name={glucose ? 'water' : 'body'} size={14} color={glucose ? c.accent : c.primary} />
              <Text style={styles.badgeText}>{getMetricLabel(challenge.metric)}</Text>
            </View>
          </View>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${progress * 100}%` }]} testID="checkin-detail-progress" />
          </View>
          <View style={styles.cells}>
            <StatCell value={`${participant.total_days}/${challenge.target_days}天`} label="累计" />
            <StatCell value={`${participant.consecutive_days}天`} label="连续" />
            <StatCell value={status} label="状态" />
          </View>
          {hasReward ? (
            <ChallengeRewardBox
              rewardText={challenge.reward_text}
              rewardImageKey={challenge.reward_image_key}
              size="detail"
            />
          ) : null}
        </View>

        <View style={styles.panel}>
          <View style={styles.trendHeader}>
            <Text style={styles.panelTitle}>趋势</Text>
            <View style={styles.tabs}>
              {RANGES.map((option) => {
                // Drives both the highlight and the state announced to screen readers, so the two
                // cannot disagree.
                const selected = option === range;
                return (
                  <Pressable
                    key={String(option)}
                    onPress={() => setRange(option)}
                    style={[styles.tab, selected && styles.tabSelected]}
                    accessibilityRole="tab"
                    accessibilityState={{ selected }}
                  >
                    <Text style={[styles.tabText, selected && styles.tabTextSelected]}>
                      {option === 'all' ? '全部' : `${option}天`}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
          {recordsQuery.isLoading ? (
            <View style={styles.chartLoading}>
              <ActivityIndicator color={c.primary} />
            </View>
          ) : (
            <MiniLineChart records={records} metric={challenge.metric} width={window.width - 44} showYAxis />
          )}
          <View style={styles.cells}>
            <StatCell value={stats ? `${formatOneDecimal(stats.average)} ${unit}` : '--'} label="平均" />
            <StatCell value={stats ? formatOneDecimal(stats.min) : '--'} label="最低" />
            <StatCell value={stats ? formatOneDecimal(stats.max) : '--'} label="最高" />
          </View>
        </View>

        <View style={styles.panel}>
          <Text style={styles.panelTitle}>记录</Text>
          {records.length === 0 ? <Text style={styles.noRecords}>暂无记录</Text> : null}
          {records.map((record) => (
            <View key={record.id} style={styles.record} testID="checkin-detail-record">
              <View style={styles.recordCheck}>
                <Ionicons name="checkmark" size={12} color={colors.textOnColor} />
              </View>
              <View style={styles.recordMiddle}>
                <Text style={styles.recordTime}>{formatDate(record.recorded_at)}</Text>
                <Text style={styles.recordKind}>
                  {record.metric !== 'blood_glucose' ? '体重记录' : getTimingLabel(record.timing)}
                </Text>
              </View>
              <Text style={styles.recordValue}>
                {`${formatOneDecimal(Number(record.value))} ${getMetricUnit(record.metric)}`}
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['top']} testID="screen-CheckinDetail">
      {topBar}
      {body}
    </SafeAreaView>
  );
}

export default CheckinDetailScreen;

/**
 * barSide and endButton share a width of 64 and a height of 40, and must keep matching for the
 * title to stay centred. The track hides its overflow so that the fill stays within the rounded
 * ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: c.bg },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.border,
  },
  barSide: { width: 64, height: 40, justifyContent: 'center', paddingLeft: 4 },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: c.text1 },
  endButton: { width: 64, height: 40, alignItems: 'flex-end', justifyContent: 'center', paddingRight: 6 },
  endText: { color: c.accent, fontSize: 14, fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missing: { fontSize: 14, color: c.text3 },
  scroll: { padding: 12, gap: 12 },
  panel: { backgroundColor: c.surface, borderRadius: 16, padding: 14, borderWidth: 1, borderColor: c.border },
  summaryTop: { flexDirection: 'row', alignItems: 'flex-start' },
  summaryText: { flex: 1 },
  nickname: { fontSize: 13, color: c.text2 },
  challengeName: { fontSize: 17, fontWeight: '700', color: c.text1, marginTop: 2 },
  reminder: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  reminderText: { fontSize: 12, color: c.text3 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 10,
  },
  badgeText: { fontSize: 12, color: c.text1 },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: c.backgroundSecondary,
    marginTop: 12,
    overflow: 'hidden',
  },
  fill: { height: 8, borderRadius: 4, backgroundColor: c.primary },
  cells: { flexDirection: 'row', marginTop: 12 },
  cell: { flex: 1, alignItems: 'center' },
  cellValue: { fontSize: 16, fontWeight: '700', color: c.text1 },
  cellLabel: { fontSize: 11, color: c.text3, marginTop: 2 },
  trendHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  panelTitle: { flex: 1, fontSize: 15, fontWeight: '700', color: c.text1 },
  tabs: { flexDirection: 'row', gap: 4 },
  tab: { paddingHorizontal: 8, height: 26, borderRadius: 13, justifyContent: 'center' },
  tabSelected: { backgroundColor: c.primaryLight },
  tabText: { fontSize: 12, color: c.text2 },
  tabTextSelected: { color: c.primaryDark, fontWeight: '700' },
  chartLoading: { height: 120, alignItems: 'center', justifyContent: 'center' },
  noRecords: { fontSize: 13, color: c.text3, textAlign: 'center', paddingVertical: 16 },
  record: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  recordCheck: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: c.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recordMiddle: { flex: 1 },
  recordTime: { fontSize: 13, color: c.text1 },
  recordKind: { fontSize: 11, color: c.text3, marginTop: 1 },
  recordValue: { fontSize: 14, fontWeight: '600', color: c.text1 },
});
