import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBackOrHome } from '../../../app/backNavigation';
import type { MainStackParamList } from '../../../app/routes';
import { randomUuid } from '../../../platform/uuid';
import {
  formatStorageBytes,
  getMySpaceRedemption,
  getMySpaceStorage,
  getPointsLedger,
  getPointsSummary,
  POINTS_LEDGER_PAGE_SIZE,
  POINTS_RULE_SECTIONS,
  redeemSpacePoints,
  RedeemSpacePointsError,
  VISIT_DAILY_POINTS,
  type PointsLedgerEntry,
  type SpaceStorage,
} from '../../../services/points';
import { useAuthStore } from '../../../stores/authStore';
import { useGroupsStore } from '../../../stores/groupsStore';
import { useRewardsStore } from '../../../stores/rewardsStore';
import { colors, radius, spacing, typography } from '../../../theme/theme';
import { AppAlert } from '../../../ui/AppAlert';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import {
  forgetPendingRedemption,
  readPendingRedemption,
  savePendingRedemption,
  type PendingSpaceRedemption,
} from './pendingSpaceRedemption';
import {
  formatDelta,
  ledgerKindLabel,
  REDEEM_RETRY_HINT,
  redeemButtonState,
  redeemConfirmMessage,
  visitStatusText,
} from './pointsTexts';

type Props = StackScreenProps<MainStackParamList, 'Points'>;

/** Applied by the main stack to "Points"; the card style stays the stack's default. */
export const pointsScreenOptions: StackNavigationOptions = {};

function errorText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

const isFullPage = (page: unknown[]) => page.length === POINTS_LEDGER_PAGE_SIZE;

/** Balance, visit streak, history and rules; redeems 100 points for 0.5 GB in a chosen space. */
export function PointsScreen(props: Props) {
  const userId = useAuthStore((state) => state.user?.id ?? null);
  // Another signed-in user starts the screen over: nothing of the previous one may show or act, and
  // every operation of the previous one finds its screen unmounted.
  return <PointsContent key={userId ?? ''} {...props} userId={userId} />;
}

function PointsContent({ navigation, route, userId }: Props & { userId: string | null }) {
  // The summary shown is the rewards store's, whenever it is this user's: every load stores what it read,
  // and a summary stored elsewhere (the daily visit, an invite reward) shows at once.
  const summary = useRewardsStore((state) =>
    userId !== null && state.userId === userId ? state.summary : null,
  );

  const [spaces, setSpaces] = useState<SpaceStorage[]>([]);
  const [ledger, setLedger] = useState<PointsLedgerEntry[]>([]);
  const [selection, setSelection] = useState(route.params?.groupId ?? '');
  const [refreshing, setRefreshing] = useState(false);
  const [redeeming, setRedeeming] = useState(false);
  const [error, setError] = useState('');
  const [hasMore, setHasMore] = useState(false);
  const [pendingShown, setPendingShown] = useState<PendingSpaceRedemption | null>(null);

  const mounted = useRef(false);
  const pending = useRef<PendingSpaceRedemption | null>(null);
  const inFlight = useRef(false);
  const sequence = useRef(0);
  const shownBalance = useRef<number | null>(null);
  const storeRead = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      sequence.current += 1;
      storeRead.current += 1;
    };
  }, []);

  /** Whether an operation may still touch the screen after its next wait. */
  const isCurrent = useCallback(
    () => mounted.current && userId !== null && useAuthStore.getState().user?.id === userId,
    [userId],
  );

  const showPending = useCallback((request: PendingSpaceRedemption | null) => {
    pending.current = request;
    setPendingShown(request);
  }, []);

  const load = useCallback(async () => {
    const owner = userId;
    if (!owner || !isCurrent()) return;
    const startSummary = useRewardsStore.getState().summary;
    const ticket = ++sequence.current;
    const active = () => isCurrent() && sequence.current === ticket;
    setRefreshing(true);
    setError('');
    try {
      const [read, storage, firstPage] = await Promise.all([
        getPointsSummary(),
        getMySpaceStorage(),
        getPointsLedger(),
      ]);
      if (!active()) return;
      // Another part of the app may have stored a newer summary while these reads ran.
      const store = useRewardsStore.getState();
      const chosen =
        store.userId === owner && store.summary && store.summary !== startSummary ? store.summary : read;
      let page = firstPage;
      if (chosen.balance !== read.balance) {
        page = await getPointsLedger();
        if (!active()) return;
      }
      shownBalance.current = chosen.balance;
      setSpaces(storage);
      setLedger(page);
      setHasMore(isFullPage(page));
      useRewardsStore.getState().setSummary(owner, chosen);

      const stored = await readPendingRedemption(owner);
      if (!active()) return;
      let pendingSpace: string | null = null;
      if (stored) {
        const applied = await getMySpaceRedemption(stored.id);
        if (!active()) return;
        if (applied) {
          showPending(null);
          await forgetPendingRedemption(owner);
          if (!active()) return;
          AppAlert.alert('上次兑换已确认', '已使用 100 积分，为对应空间增加 0.5GB，无需再次兑换。');
        } else {
          showPending(stored);
          pendingSpace = stored.groupId;
        }
      }
      setSelection((current) => {
        const wanted = pendingSpace ?? current;
        return storage.some((space) => space.group_id === wanted) ? wanted : (storage[0]?.group_id ?? '');
      });
    } catch (failure) {
      if (active()) setError(errorText(failure, '读取失败，请重试'));
    } finally {
      if (active()) setRefreshing(false);
    }
  }, [userId, isCurrent, showPending]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // When a summary stored elsewhere moved the balance, the history is read again so that it matches;
  // the newest change wins.
  const balance = summary?.balance ?? null;
  useEffect(() => {
    const before = shownBalance.current;
    shownBalance.current = balance;
    if (balance === null || before === null || before === balance || !isCurrent()) return;
    const ticket = ++storeRead.current;
    const active = () => isCurrent() && storeRead.current === ticket;
    getPointsLedger().then(
      (page) => {
        if (!active()) return;
        setLedger(page);
        setHasMore(isFullPage(page));
      },
      (failure) => {
        if (active()) setError(errorText(failure, '读取积分明细失败，请刷新'));
      },
    );
  }, [balance, isCurrent]);

  const loadMore = async () => {
    const last = ledger[ledger.length - 1];
    if (!last || refreshing || !isCurrent()) return;
    const ticket = ++sequence.current;
    const active = () => isCurrent() && sequence.current === ticket;
    setRefreshing(true);
    try {
      const page = await getPointsLedger(last);
      if (active()) {
        setLedger((shown) => [...shown, ...page]);
        setHasMore(isFullPage(page));
      }
    } catch (failure) {
      if (active()) setError(errorText(failure, '读取失败'));
    } finally {
      if (active()) setRefreshing(false);
    }
  };

  const selected = spaces.find((space) => space.group_id === selection) ?? null;

  const execute = async (recheck: boolean) => {
    const owner = userId;
    const target = recheck ? pending.current?.groupId : selected?.group_id;
    if (inFlight.current || !target || !owner || !isCurrent()) return;
    inFlight.current = true;
    setRedeeming(true);
    try {
      const existing = pending.current;
      if (existing && existing.groupId !== target) {
        AppAlert.alert('请先核对上一次兑换', '上一次兑换尚未确认，请先选择对应空间重试，避免重复扣积分。');
        return;
      }
      // A request that may have been applied keeps its id, so the backend can recognise a repeat.
      const request = existing ?? { groupId: target, id: randomUuid() };
      showPending(request);
      await savePendingRedemption(owner, request);
      if (!isCurrent()) return;
      const reply = await redeemSpacePoints(target, request.id, owner);
      if (!isCurrent()) return;
      showPending(null);
      await forgetPendingRedemption(owner);
      if (!isCurrent()) return;
      AppAlert.alert(
        '兑换成功',
        `已为「${reply.group_name ?? ''}」增加 0.5GB，总容量现为 ${formatStorageBytes(reply.quota_bytes)}。`,
      );
      await useGroupsStore.getState().fetchGroups();
      if (isCurrent()) await load();
    } catch (failure) {
      if (!isCurrent()) return;
      // Only a refusal the backend surely did not apply forgets the request.
      if (failure instanceof RedeemSpacePointsError && failure.definitive) {
        showPending(null);
        await forgetPendingRedemption(owner);
      }
      if (isCurrent()) {
        AppAlert.alert('兑换未完成', `${errorText(failure, '请稍后重试')}\n${REDEEM_RETRY_HINT}`);
      }
    } finally {
      if (isCurrent()) {
        inFlight.current = false;
        setRedeeming(false);
      }
    }
  };

  const pendingHere =
    pendingShown !== null && selected !== null && pendingShown.groupId === selected.group_id;
  const button = selected
    ? redeemButtonState({ redeeming, error, summary, space: selected, pendingHere })
    : null;

  const redeem = () => {
    if (!selected || button?.disabled) return;
    if (pendingHere) {
      void execute(false);
      return;
    }
    AppAlert.alert('确认兑换', redeemConfirmMessage(selected), [
      { text: '取消', style: 'cancel' },
      { text: '确认兑换', onPress: () => void execute(false) },
    ]);
  };

  const goBack = () => goBackOrHome(navigation);

  const progress = summary?.visit_progress ?? 0;
  const spaceName = (groupId: string) =>
    spaces.find((space) => space.group_id === groupId)?.group_name ?? '历史空间';

  return (
    <SafeAreaView style={styles.page} edges={['top']} testID="screen-Points">
      <ScreenHeader
        title="积分与免费扩容"
        onBack={goBack}
        back={{ text: '‹ 返回' }}
        sideWidth={64}
        hitSlop={10}
        testID="points"
      />
      <ScrollView
        contentContainerStyle={styles.column}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load()} />}
        testID="points-scroll"
      >
        {error ? (
          <View style={[styles.card, styles.errorCard]} testID="points-error">
            <Text style={styles.errorText}>{error}</Text>
            <Pressable onPress={() => void load()} hitSlop={6} accessibilityRole="button">
              <Text style={styles.link}>重新读取</Text>
            </Pressable>
          </View>
        ) : null}

        {!summary && refreshing ? <ActivityIndicator color={colors.green} style={styles.spinner} /> : null}

        <View style={styles.card}>
          <Text style={styles.cardTitle}>我的积分</Text>
          <Text style={styles.balance} testID="points-balance">
            {summary ? String(summary.balance) : '—'}
          </Text>
          <Text style={styles.note}>100 积分可兑换 0.5GB，每个空间最多增加 5GB。</Text>
          {pendingShown ? (
            <Pressable
              onPress={() => void execute(true)}
              disabled={redeeming}
              accessibilityRole="button"
              testID="points-recheck"
            >
              <Text style={[styles.link, redeeming && styles.dimmed]}>核对上一次兑换结果 →</Text>
            </Pressable>
          ) : null}
          {summary && !summary.enabled ? (
            <Text style={styles.warning}>积分活动暂未开放，请留意后续通知。</Text>
          ) : null}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>连续访问奖励</Text>
          <Text style={styles.note}>每天打开 App 自动领积分，连续 5 天共得 100 积分。</Text>
          <Text style={styles.body} testID="points-visit-progress">{`本轮进度 ${progress}/5 天`}</Text>
          <View style={styles.days}>
            {VISIT_DAILY_POINTS.map((points, index) => {
              const done = progress >= index + 1;
              return (
                <View
                  key={index}
                  style={[styles.day, done && styles.dayDone]}
                  testID={`points-day-${index + 1}`}
                >
                  <Text style={styles.dayLabel}>{`第 ${index + 1} 天`}</Text>
                  <Text style={[styles.dayPoints, done && styles.dayPointsDone]}>{`+${points}`}</Text>
                </View>
              );
            })}
          </View>
          <Text
            style={styles.body}
            testID="points-visit-status"
          >{`${visitStatusText(summary)} · 按北京时间计日`}</Text>
          <Text style={styles.note}>
            第 6 天重新从 10 积分开始；断签后下次从第 1 天开始，已到账积分保留。
          </Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>邀请好友赚积分</Text>
          <Text style={styles.note}>
            填写手机号邀请新用户，对方注册并加入空间后，你得 100 积分，无需发布内容。
          </Text>
          <Pressable
            disabled={!selected}
            onPress={() =>
              selected && navigation.navigate('GroupFeed', { groupId: selected.group_id!, openInvite: true })
            }
            accessibilityRole="button"
            testID="points-invite"
          >
            <Text style={[styles.link, !selected && styles.dimmed]}>邀请好友赚积分 →</Text>
          </Pressable>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>为哪个空间扩容？</Text>
          {spaces.map((space) => {
            const chosen = space.group_id === selection;
            return (
              <Pressable
                key={space.group_id}
                onPress={() => setSelection(space.group_id ?? '')}
                disabled={redeeming}
                accessibilityRole="radio"
                accessibilityState={{ selected: chosen, checked: chosen, disabled: redeeming }}
                style={[styles.space, chosen && styles.spaceChosen]}
                testID={`points-space-${space.group_id}`}
              >
                <Text style={styles.spaceName} numberOfLines={1}>
                  {space.group_name ?? ''}
                </Text>
                <Text style={styles.body}>
                  {`已用 ${formatStorageBytes(space.storage_used_bytes)} / ${formatStorageBytes(space.quota_bytes)}`}
                </Text>
                <Text style={styles.note}>
                  {`基础 ${formatStorageBytes(space.base_bytes)} · 赠送 ${formatStorageBytes(space.admin_bytes)} · 积分 ${formatStorageBytes(space.points_bytes)}`}
                </Text>
              </Pressable>
            );
          })}
          {spaces.length === 0 && !refreshing ? (
            <Text style={styles.note}>加入或创建一个空间后，即可为它兑换容量。</Text>
          ) : null}
          {selected && button ? (
            <>
              <Text style={styles.body} testID="points-space-share">
                {`本空间积分扩容：${formatStorageBytes(selected.points_bytes)} / 最多 5GB`}
              </Text>
              <Pressable
                onPress={redeem}
                disabled={button.disabled}
                accessibilityRole="button"
                accessibilityState={{ disabled: button.disabled }}
                style={[styles.redeem, button.disabled && styles.redeemDisabled]}
                testID="points-redeem"
              >
                <Text style={styles.redeemText}>{button.label}</Text>
              </Pressable>
            </>
          ) : null}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>积分明细</Text>
          {ledger.map((entry) => (
            <View key={entry.id} style={styles.entry} testID="points-ledger-entry">
              <View style={styles.entryTexts}>
                <Text style={styles.body}>
                  {ledgerKindLabel(entry.kind) + (entry.group_id ? ` · ${spaceName(entry.group_id)}` : '')}
                </Text>
                <Text style={styles.note}>{new Date(entry.created_at).toLocaleString('zh-CN')}</Text>
              </View>
              <Text style={[styles.delta, entry.delta < 0 && styles.deltaSpent]}>
                {formatDelta(entry.delta)}
              </Text>
            </View>
          ))}
          {ledger.length === 0 ? <Text style={styles.note}>获得或使用积分后，会在这里留下记录。</Text> : null}
          {hasMore ? (
            <Pressable
              onPress={() => void loadMore()}
              disabled={refreshing}
              accessibilityRole="button"
              testID="points-ledger-more"
            >
              <Text style={[styles.link, refreshing && styles.dimmed]}>加载更多</Text>
            </Pressable>
          ) : null}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>积分规则</Text>
          {POINTS_RULE_SECTIONS.map((section) => (
            <View key={section.title} style={styles.rules}>
              <Text style={styles.ruleTitle}>{section.title}</Text>
              {section.items.map((item) => (
                <Text key={item} style={styles.note}>{`• ${item}`}</Text>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

export default PointsScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl, gap: spacing.sm + 4 },
  spinner: { marginVertical: spacing.md },
  card: {
    backgroundColor: colors.surfaceWhite,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.sm,
  },
  errorCard: { backgroundColor: colors.errorLight, borderColor: colors.error },
  errorText: { fontSize: typography.size.md, color: colors.error },
  cardTitle: { fontSize: typography.size.lg, fontWeight: typography.weight.semibold, color: colors.text },
  balance: {
    fontSize: 36,
    fontWeight: typography.weight.bold,
    color: colors.green,
    fontFamily: typography.fontNumber,
  },
  body: { fontSize: typography.size.md, color: colors.text },
  note: { fontSize: typography.size.sm, color: colors.textSecondary, lineHeight: 18 },
  warning: { fontSize: typography.size.sm, color: colors.amber },
  link: { fontSize: typography.size.md, color: colors.green, fontWeight: typography.weight.semibold },
  dimmed: { opacity: 0.45 },
  days: { flexDirection: 'row', gap: spacing.xs + 2 },
  day: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.backgroundSecondary,
  },
  dayDone: { backgroundColor: colors.greenPale },
  dayLabel: { fontSize: typography.size.xs, color: colors.textSecondary },
  dayPoints: {
    fontSize: typography.size.md,
    fontWeight: typography.weight.semibold,
    color: colors.textTertiary,
  },
  dayPointsDone: { color: colors.green },
  space: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.sm + 4,
    gap: 2,
  },
  spaceChosen: { borderColor: colors.green, backgroundColor: colors.greenPale },
  spaceName: { fontSize: typography.size.md, fontWeight: typography.weight.semibold, color: colors.text },
  redeem: {
    marginTop: spacing.xs,
    backgroundColor: colors.green,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 4,
    alignItems: 'center',
  },
  redeemDisabled: { opacity: 0.45 },
  redeemText: {
    fontSize: typography.size.md,
    fontWeight: typography.weight.semibold,
    color: colors.textOnColor,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  entryTexts: { flex: 1, gap: 2 },
  delta: { fontSize: typography.size.lg, fontWeight: typography.weight.semibold, color: colors.green },
  deltaSpent: { color: colors.textSecondary },
  rules: { gap: spacing.xs },
  ruleTitle: { fontSize: typography.size.md, fontWeight: typography.weight.semibold, color: colors.text },
});
