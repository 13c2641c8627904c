/*
 * Records the active user's visit for the current Beijing date and shows a short notice when the
 * reply awards points. An effect tied to the active user id empties the rewards store, marks
 * today's date as pending and tries to record it. A pending date survives failures and is retried
 * on an interval and on each return to the foreground. A successful reply goes to the rewards
 * store first and then, if points were awarded, into local state that drives the notice. Since
 * requests can outlast a user change or midnight, user and date are checked again after waiting.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { beijingDate } from '../../services/localDate';
import { getPointsSummary, recordRewardVisit } from '../../services/points';
import { accountSetupRequired, useAuthStore, type AuthState } from '../../stores/authStore';
import { useRewardsStore } from '../../stores/rewardsStore';
import { colors, radius, spacing, typography } from '../../theme/theme';

export interface RewardsActivityGateProps {
  /** Opens the points screen from the day's reward notice. */
  onOpenPoints: () => void;
}

/**
 * The interval keeps ticking after a visit is recorded, but retry returns at once while no date is
 * pending, so those ticks send no request.
 */
export const VISIT_RETRY_MS = 60000;
export const NOTICE_VISIBLE_MS = 7000;

/** The user whose visits count: signed in with the account set up; nobody otherwise. */
function activeUserOf(state: AuthState): string | null {
  // A signed-in state whose user is not loaded yet also gives null, so no visit is sent without an
  // id.
  return state.isLoggedIn && !accountSetupRequired(state) ? (state.user?.id ?? null) : null;
}

/**
 * With progress 3 and awarded 10 the result is "连续访问第 3 天，+10 积分".
 */
export function rewardNoticeText(progress: number, awarded: number): string {
  return `连续访问第 ${progress} 天，+${awarded} 积分`;
}

/**
 * Records the active user's visit for today's Beijing date and announces the points it earned.
 * It also owns the rewards store's lifetime: the store is emptied whenever the active user changes.
 */
export function RewardsActivityGate({ onOpenPoints }: RewardsActivityGateProps) {
  const userId = useAuthStore(activeUserOf);
  const insets = useSafeAreaInsets();
  // The notice names its user, so one left over from a previous user never shows.
  const [shown, setShown] = useState<{ owner: string; text: string } | null>(null);
  const notice = shown && shown.owner === userId ? shown.text : '';
  // The lazy initialiser keeps one Animated.Value across renders; a new one per render would
  // detach the running animation from the card.
  const [entrance] = useState(() => new Animated.Value(0));
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Cancelling the timer along with the text keeps an old timeout from hiding a later notice. The
  // callback must stay stable because the visit effect depends on it: a new identity would rerun
  // that effect and reset the store.
  const clearNotice = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setShown(null);
  }, []);

  useEffect(() => {
    // This runs before the null check so that signing out empties the store too, not just
    // switching to another user.
    useRewardsStore.getState().reset();
    if (!userId) return undefined;

    // These three variables belong to one run of the effect, so a request left over from a
    // previous user cannot touch the new user's pending date or in-flight flag.
    let pendingDate: string | null = null;
    let inFlight = false;
    let disposed = false;
    // The store is read directly because the user can change before React has run this effect's
    // cleanup.
    const stillOurs = () => !disposed && activeUserOf(useAuthStore.getState()) === userId;

    const retry = async () => {
      // One attempt runs at a time, and only in the foreground; skipped attempts leave the date
      // pending.
      if (inFlight || !pendingDate || AppState.currentState !== 'active') return;
      if (pendingDate !== beijingDate()) {
        // A day that has passed is never recorded afterwards.
        pendingDate = null;
        return;
      }
      inFlight = true;
      // markVisit may replace pendingDate during the awaits, so the date this attempt stands for
      // is kept apart.
      const attemptDate = pendingDate;
      try {
        const summary = await getPointsSummary();
        // If midnight passes while the summary loads, the attempt stops before recording. The
        // early return still goes through finally, which frees inFlight for the next try.
        if (!stillOurs() || pendingDate !== attemptDate || attemptDate !== beijingDate()) return;
        // The backend's own date: it counts a visit only for its day, never the device's.
        const reply = await recordRewardVisit(summary.server_date);
        if (!stillOurs()) return;
        // The summary is stored even when nothing was awarded, so a repeated visit still refreshes
        // the figures.
        useRewardsStore.getState().setSummary(userId, reply);
        // A newer date marked while the reply was on its way stays pending and is picked up by a
        // later tick.
        if (pendingDate === attemptDate) pendingDate = null;
        if (Number(reply.awarded) > 0) {
          // Without this, the timer of an earlier notice would cut the new one short.
          if (hideTimer.current) clearTimeout(hideTimer.current);
          setShown({
            owner: userId,
            text: rewardNoticeText(Number(reply.visit_progress), Number(reply.awarded)),
          });
          hideTimer.current = setTimeout(() => {
            hideTimer.current = null;
            setShown(null);
          }, NOTICE_VISIBLE_MS);
        }
      } catch {
        // The visit stays pending; the interval or the next return to the foreground tries again.
      } finally {
        inFlight = false;
      }
    };

    // Each return to the foreground marks the date again, even if it was already recorded; a reply
    // that awards nothing then shows no notice.
    const markVisit = () => {
      pendingDate = beijingDate();
      void retry();
    };

    // The listener reports only later changes of app state, so the first visit has to be marked
    // here.
    markVisit();
    const listener = AppState.addEventListener('change', (state) => {
      if (state === 'active') markVisit();
    });
    const interval = setInterval(() => void retry(), VISIT_RETRY_MS);
    return () => {
      disposed = true;
      listener.remove();
      clearInterval(interval);
      clearNotice();
    };
  }, [userId, clearNotice]);

  // The entrance replays when the text changes: the value goes back to 0, then the card fades in
  // while rising 12 points.
  useEffect(() => {
    if (!notice) return;
    entrance.setValue(0);
    Animated.timing(entrance, { toValue: 1, duration: 220, useNativeDriver: true }).start();
  }, [notice, entrance]);

  if (!notice) return null;

  const open = () => {
    clearNotice();
    onOpenPoints();
  };

  // With box-none the full-width layer lets touches through to the screen below, and only the card
  // takes them.
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: 76 + insets.bottom }]}>
      <Animated.View
        testID="rewards-notice"
        style={[
          styles.card,
          {
            opacity: entrance,
            transform: [{ translateY: entrance.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) }],
          },
        ]}
      >
        <View style={styles.row} accessibilityLiveRegion="polite">
          <Ionicons name="checkmark-circle" size={22} color={colors.green} />
          <View style={styles.texts}>
            <Text style={styles.title}>今日积分已到账</Text>
            <Text style={styles.body} testID="rewards-notice-text">
              {notice}
            </Text>
          </View>
          <Pressable
            onPress={clearNotice}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="关闭积分提示"
            testID="rewards-notice-close"
          >
            <Ionicons name="close" size={18} color={colors.textTertiary} />
          </Pressable>
        </View>
        <Pressable
          onPress={open}
          style={styles.action}
          accessibilityRole="button"
          accessibilityLabel="查看积分与免费扩容"
          testID="rewards-notice-open"
        >
          <Text style={styles.actionText}>查看积分</Text>
          <Ionicons name="chevron-forward" size={14} color={colors.green} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  card: {
    width: '90%',
    maxWidth: 420,
    backgroundColor: colors.surfaceWhite,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderStrong,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 4,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 3,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  texts: { flex: 1 },
  title: { fontSize: typography.size.sm, color: colors.textSecondary },
  body: {
    fontSize: typography.size.md,
    fontWeight: typography.weight.semibold,
    color: colors.text,
    marginTop: 2,
  },
  action: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: spacing.xs },
  actionText: { fontSize: typography.size.sm, color: colors.green, fontWeight: typography.weight.semibold },
});

export default RewardsActivityGate;
