/*
 * Hosts the check-in flow of one group: a list of the user's tasks, a consent step, the value
 * entry and the creation of a challenge. Pressing an open task loads its recent records first; the
 * entry then opens directly, or waits behind the consent modal if the user has none on file. Local
 * state decides which sheet is up, so list, entry and creation replace each other while the host
 * controls a single visible flag. After a save or a creation the challenges are refetched before
 * the host is told.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../app/routes';
import {
  fetchRecentRecords,
  type ChallengeBundle,
  type ChallengeParticipant,
  type CheckinChallenge,
  type CheckinRecord,
} from '../../services/checkinChallenges';
import { useAuthStore } from '../../stores/authStore';
import { useGroupChallenges, useGroupMembers } from '../../stores/checkinQueries';
import { theme } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { BaseSheet } from '../../ui/BaseSheet';
import { failureMessage } from '../../ui/failureMessage';
import { getMetricLabel, getMetricUnit, formatOneDecimal } from './checkinMetrics';
import { CheckinInputSheet } from './CheckinInputSheet';
import { CreateChallengeSheet } from './CreateChallengeSheet';
import { HealthDataConsentModal } from './HealthDataConsentModal';

/**
 * The host keeps the visible flag; the sheet asks to be hidden through onClose and does not hide
 * itself.
 */
export interface CheckinSheetProps {
  visible: boolean;
  groupId: string;
  groupName: string;
  onClose: () => void;
  /**
   * Called once the refetch that follows a saved check-in or a created challenge has finished.
   */
  onChanged: () => void;
}

/**
 * What the entry form needs, set aside while consent is asked. The loaded records are part of it,
 * so agreeing opens the form without a second request.
 */
export interface PendingCheckinInput {
  participant: ChallengeParticipant;
  challenge: CheckinChallenge;
  recentRecords: CheckinRecord[];
}

/**
 * Pairs a challenge bundle with the user's own participant in it, so a row need not search for it
 * again.
 */
interface CheckinTask {
  bundle: ChallengeBundle;
  participant: ChallengeParticipant;
}

const c = theme.colors;
/**
 * Passed as the limit when loading records. The entry sheet charts up to 14 as well, so a lower
 * number here would shorten its curve.
 */
const SHEET_RECENT_RECORDS = 14;

/** The user's own running participations, in the order the bundles came. */
export function checkinTasks(bundles: readonly ChallengeBundle[], userId: string | undefined): CheckinTask[] {
  if (!userId) return [];
  const tasks: CheckinTask[] = [];
  for (const bundle of bundles) {
    // Ended challenges are left out, but a participant whose own status is completed stays in and
    // gets a finished label.
    if (bundle.challenge.status === 'ended') continue;
    // find stops at the first match, so a bundle adds one task at most; a participation that was
    // quit is passed over.
    const participant = bundle.participants.find((p) => p.user_id === userId && p.status !== 'quit');
    if (participant) tasks.push({ bundle, participant });
  }
  return tasks;
}

/**
 * The right side has three forms in order of priority: today's count with the latest value, then
 * the finished label, then the reminder that nothing is recorded. A completed participant with a
 * record today therefore shows the value.
 */
function TaskRow({ task, onPress }: { task: CheckinTask; onPress: (task: CheckinTask) => void }) {
  const { bundle, participant } = task;
  const { challenge } = bundle;
  const glucose = challenge.metric === 'blood_glucose';
  // filter returns a new array, so the in-place sort does not reorder the bundle's own
  // todayRecords.
  const today = bundle.todayRecords
    .filter((record) => record.participant_id === participant.id)
    .sort((a, b) => Date.parse(b.recorded_at) - Date.parse(a.recorded_at));
  // Undefined when nothing was recorded today, which also switches off the row's tinted
  // background.
  const latest = today[0];
  return (
    <Pressable
      onPress={() => onPress(task)}
      style={[styles.task, latest && styles.taskRecorded]}
      accessibilityRole="button"
      testID={`checkin-task-${participant.id}`}
    >
      <View style={[styles.taskIcon, { backgroundColor: glucose ? c.accentLight : c.primaryLight }]}>
        <Ionicons name={glucose ? 'water' : 'body'} size={20} color={glucose ? c.accent : c.primary} />
      </View>
      <View style={styles.taskMiddle}>
        <Text style={styles.taskName} numberOfLines={1}>
          {challenge.name}
        </Text>
        <Text style={styles.taskLine}>
          {`${getMetricLabel(challenge.metric)} · 第${participant.total_days + 1}天 · 连续${participant.consecutive_days}天`}
        </Text>
      </View>
      {latest ? (
        <View style={styles.taskRight}>
          <Text style={styles.pill}>{`今日 ${today.length} 次`}</Text>
          <Text style={styles.taskValue}>
            {`${formatOneDecimal(Number(latest.value))} ${getMetricUnit(challenge.metric)}`}
          </Text>
        </View>
      ) : participant.status === 'completed' ? (
        <Text style={styles.pill}>已完成</Text>
      ) : (
        <View style={styles.todo}>
          <Text style={styles.todoText}>今日未打</Text>
          <Ionicons name="chevron-forward" size={14} color={c.text3} />
        </View>
      )}
    </Pressable>
  );
}

/** One space's check-ins: the user's running tasks, the value entry, and creating a challenge. */
export function CheckinSheet({ visible, groupId, groupName, onClose, onChanged }: CheckinSheetProps) {
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const user = useAuthStore((state) => state.user);
  // Both hooks receive the visible flag along with the group id.
  const challenges = useGroupChallenges(groupId, visible);
  const members = useGroupMembers(groupId, visible);
  const [createOpen, setCreateOpen] = useState(false);
  // A non-null target replaces the list with the entry sheet. It is a snapshot from the press, and
  // a refetch after saving changes neither it nor entryRecords, so the entry form does not restart
  // while an achievement is showing.
  const [target, setTarget] = useState<{
    participant: ChallengeParticipant;
    challenge: CheckinChallenge;
  } | null>(null);
  const [consentShown, setConsentShown] = useState(false);
  const [entryRecords, setEntryRecords] = useState<CheckinRecord[]>([]);
  // Read when the consent save returns, which may be after a refusal: a ref, never a render's copy.
  const pendingInput = useRef<PendingCheckinInput | null>(null);
  // Counts the times the sheet was hidden (or went away while shown). A records load belongs to the
  // showing it was started in: one that returns later must not open anything over whatever is there now.
  const hidings = useRef(0);
  // The cleanup does the counting: it runs when visible turns false and on unmount while shown. A
  // hidden sheet registers no cleanup, so one showing is counted once.
  useLayoutEffect(() => {
    if (!visible) return undefined;
    return () => {
      hidings.current += 1;
    };
  }, [visible]);
  // The report to the host comes after an awaited refetch, by which time the host may have passed
  // a newer callback.
  const onChangedRef = useRef(onChanged);
  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });

  // Missing data counts as no bundles, so the list is simply empty before the first result.
  const tasks = checkinTasks(challenges.data ?? [], user?.id);

  const openInput = async (participant: ChallengeParticipant, challenge: CheckinChallenge) => {
    // Remembers the showing in which the press happened. If the count is 0 now and the sheet is
    // hidden and shown again during the load, it has become 1, and the result is dropped.
    const showing = hidings.current;
    let records: CheckinRecord[];
    try {
      records = await fetchRecentRecords(participant.id, SHEET_RECENT_RECORDS);
    } catch (error) {
      // A failure that arrives after hiding stays silent, since the alert would appear over
      // another screen.
      if (showing === hidings.current) AppAlert.alert('加载失败', failureMessage(error, '请稍后重试'));
      return;
    }
    if (showing !== hidings.current) return;
    // Overlapping presses each apply their own result as it arrives, so the load that finishes last decides.
    if (useAuthStore.getState().user?.health_data_consent_at) {
      // Records are set ahead of the target, so the entry form does not open with another
      // participant's list.
      setEntryRecords(records);
      setTarget({ participant, challenge });
    } else {
      // The input waits in the ref; agree picks it up and disagree throws it away.
      pendingInput.current = { participant, challenge, recentRecords: records };
      setConsentShown(true);
    }
  };

  const handleTaskPress = ({ bundle, participant }: CheckinTask) => {
    // A finished task has nothing left to enter, so it leads to the detail screen. Tasks from
    // checkinTasks are never ended, which makes the completed status the case that matters for
    // rows.
    if (participant.status === 'completed' || bundle.challenge.status === 'ended') {
      navigation.navigate('CheckinDetail', {
        participantId: participant.id,
        challengeId: bundle.challenge.id,
        userId: participant.user_id,
      });
      onClose();
      return;
    }
    void openInput(participant, bundle.challenge);
  };

  const agree = () => {
    setConsentShown(false);
    // Empty when disagree came first, and then nothing opens. Clearing the ref before use also
    // makes a second call harmless.
    const held = pendingInput.current;
    pendingInput.current = null;
    if (!held) return;
    setEntryRecords(held.recentRecords);
    setTarget({ participant: held.participant, challenge: held.challenge });
  };

  // Forgets the held input, so an agreement that is reported later finds nothing to open.
  const disagree = () => {
    setConsentShown(false);
    pendingInput.current = null;
  };

  // The refetch is awaited first, so the host hears of the change once this sheet's own list has
  // been asked to update.
  const refetchThenReport = async () => {
    await challenges.refetch();
    onChangedRef.current();
  };

  // Hands over the group id, which the history screen uses as its initially selected tab.
  const openHistory = () => {
    onClose();
    navigation.navigate('CheckinHistory', { groupId });
  };

  // Traced for a window 800 high with a bottom inset of 34: bodyMax is 576, barStrip 34, barMin
  // 82, and listMax 576 - 82 - 84 = 410. Without an inset the strip is still 12 and the bar 60.
  // The list keeps at least 160 on very low windows, and unlike the entry sheet these numbers
  // follow window changes.
  const bodyMax = Math.min(0.72 * window.height, 620);
  const barStrip = Math.max(insets.bottom, 12);
  const barMin = 48 + barStrip;
  const listMax = Math.max(160, bodyMax - barMin - 84);

  // Going back clears the local state and the list reappears, because visible is still true.
  // Saving does not clear the target, which leaves room for the achievement modal.
  return (
    <>
      <BaseSheet visible={visible && !createOpen && target === null} onClose={onClose}>
        <View style={[styles.sheet, { maxHeight: bodyMax }]} testID="checkin-sheet">
          <View style={styles.header}>
            <Pressable onPress={onClose} hitSlop={8} accessibilityLabel="关闭" style={styles.headerSide}>
              <Ionicons name="close" size={22} color={c.text1} />
            </Pressable>
            <View style={styles.headerMiddle}>
              <Text style={styles.title}>打卡</Text>
              <Text style={styles.space} numberOfLines={1}>
                {groupName}
              </Text>
            </View>
            <View style={styles.headerSide} />
          </View>
          <Text style={styles.section}>我参与的任务</Text>
          {challenges.isLoading ? (
            <View style={styles.loading}>
              <ActivityIndicator color={c.primary} />
            </View>
          ) : (
            <ScrollView style={{ maxHeight: listMax }} bounces={false}>
              {tasks.map((task) => (
                <TaskRow key={task.participant.id} task={task} onPress={handleTaskPress} />
              ))}
              {tasks.length === 0 ? (
                <View style={styles.empty}>
                  <Ionicons name="clipboard-outline" size={30} color={c.text3} />
                  <Text style={styles.emptyText}>还没有打卡任务</Text>
                </View>
              ) : null}
            </ScrollView>
          )}
          <View style={[styles.bar, { minHeight: barMin, paddingBottom: barStrip }]}>
            <Pressable
              onPress={() => setCreateOpen(true)}
              style={styles.barAction}
              accessibilityRole="button"
            >
              <Ionicons name="add-circle-outline" size={18} color={c.primary} />
              <Text style={styles.barText}>创建打卡任务</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable onPress={openHistory} style={styles.barAction} accessibilityRole="button">
              <Ionicons name="archive-outline" size={18} color={c.text2} />
              <Text style={styles.barText}>历史打卡</Text>
            </Pressable>
          </View>
        </View>
      </BaseSheet>
      <HealthDataConsentModal visible={consentShown} onAgree={agree} onDisagree={disagree} />
      <CheckinInputSheet
        visible={visible && target !== null}
        participant={target?.participant ?? null}
        challenge={target?.challenge ?? null}
        groupName={groupName}
        userName={user?.nickname ?? undefined}
        recentRecords={entryRecords}
        onClose={() => {
          // Cleared before the host is told, so the next opening starts at the list and not in the
          // old entry form.
          setTarget(null);
          onClose();
        }}
        onBack={() => setTarget(null)}
        onSuccess={() => void refetchThenReport()}
      />
      <CreateChallengeSheet
        visible={visible && createOpen}
        groupId={groupId}
        groupMembers={members.data ?? EMPTY_MEMBERS}
        onClose={() => {
          // Reset for the same reason; otherwise reopening would lead straight into creation.
          setCreateOpen(false);
          onClose();
        }}
        onBack={() => setCreateOpen(false)}
        onSuccess={() => void refetchThenReport()}
      />
    </>
  );
}

/**
 * One shared array gives the create sheet the same reference on each render until members arrive.
 * Being declared below the component is fine, as it is read during render, after the module has
 * been evaluated.
 */
const EMPTY_MEMBERS: never[] = [];

/**
 * The pill needs overflow hidden because iOS does not otherwise clip a Text background to its
 * rounded corners. The bar's minimum height and bottom padding are set inline, since they depend
 * on the bottom inset.
 */
const styles = StyleSheet.create({
  sheet: { paddingTop: 4 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  headerSide: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  headerMiddle: { flex: 1, alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '700', color: c.text1 },
  space: { fontSize: 12, color: c.text3, marginTop: 2 },
  section: {
    fontSize: 12,
    fontWeight: '600',
    color: c.text2,
    paddingHorizontal: 16,
    marginTop: 6,
    marginBottom: 6,
  },
  loading: { minHeight: 180, alignItems: 'center', justifyContent: 'center' },
  task: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  taskRecorded: { backgroundColor: c.backgroundSecondary },
  taskIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  taskMiddle: { flex: 1 },
  taskName: { fontSize: 15, fontWeight: '600', color: c.text1 },
  taskLine: { fontSize: 12, color: c.text2, marginTop: 2 },
  taskRight: { alignItems: 'flex-end', gap: 2 },
  pill: {
    fontSize: 11,
    color: c.primaryDark,
    backgroundColor: c.primaryLight,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  taskValue: { fontSize: 12, color: c.text2 },
  todo: { flexDirection: 'row', alignItems: 'center' },
  todoText: { fontSize: 12, color: c.text3 },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  emptyText: { fontSize: 13, color: c.text3 },
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
    marginTop: 8,
  },
  barAction: {
    flex: 1,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  barText: { fontSize: 14, color: c.text1 },
  divider: { width: StyleSheet.hairlineWidth, height: 24, alignSelf: 'center', backgroundColor: c.border },
});
