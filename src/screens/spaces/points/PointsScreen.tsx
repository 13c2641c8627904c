/*
 * Puts the points page together and ties it to the signed-in user. PointsScreen reads the user id
 * and mounts PointsContent with it as key; PointsContent calls usePointsLedger once and hands the
 * result, or parts of it, to the cards that need it, so they agree on one state. Actions travel
 * back through the same object, and both pull-to-refresh and the retry link run its load.
 */
import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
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
import { useAuthStore } from '../../../stores/authStore';
import { colors, spacing, typography } from '../../../theme/theme';
import { BackText, HeaderBack, HeaderTitle } from '../../../ui/ScreenHeader';
import { BalanceCard } from './BalanceCard';
import { InviteCard } from './InviteCard';
import { LedgerCard } from './LedgerCard';
import { pointsStyles } from './pointsStyles';
import { RedeemCard } from './RedeemCard';
import { RulesCard } from './RulesCard';
import { usePointsLedger } from './usePointsLedger';
import { VisitStreakCard } from './VisitStreakCard';

type Props = StackScreenProps<MainStackParamList, 'Points'>;

/** Applied by the main stack to "Points"; the card style stays the stack's default. */
export const pointsScreenOptions: StackNavigationOptions = {};

/** Balance, visit streak, history and rules; redeems 100 points for 0.5 GB in a chosen space. */
export function PointsScreen(props: Props) {
  // Being signed out gives null, which becomes the key '' below, so signing out remounts the
  // content just as a change of user does.
  const userId = useAuthStore((state) => state.user?.id ?? null);
  // Another signed-in user starts the screen over: nothing of the previous one may show or act, and
  // every operation of the previous one finds its screen unmounted.
  return <PointsContent key={userId ?? ''} {...props} userId={userId} />;
}

/**
 * The user id is also this component's key, so it stays the same for as long as one instance is
 * mounted.
 */
function PointsContent({ navigation, route, userId }: Props & { userId: string | null }) {
  // The groupId parameter is optional and no more than a wish: the space really in use is
  // points.selected, which can be another one or none.
  const points = usePointsLedger(userId, route.params?.groupId);
  const { summary, selected, error, refreshing } = points;
  // Null while no space is selected, which disables the invite link. The closure holds the space
  // selected at this render, so choosing another one in RedeemCard also changes where the invite
  // goes.
  const invite = selected
    ? () => navigation.navigate('GroupFeed', { groupId: selected.group_id!, openInvite: true })
    : null;

  // The error card sits above the other cards instead of replacing them, so whatever the hook
  // still holds stays visible after a failed reload. The spinner needs both a missing summary and
  // a running refresh, so a reload over existing figures shows the pull indicator alone.
  return (
    <SafeAreaView style={styles.page} edges={['top']} testID="screen-Points">
      <View style={styles.header}>
        <HeaderBack onPress={() => goBackOrHome(navigation)} hitSlop={10} testID="points-back">
          <BackText style={styles.back}>‹ 返回</BackText>
        </HeaderBack>
        <HeaderTitle style={styles.headerTitle}>积分与免费扩容</HeaderTitle>
        <View style={styles.headerSide} />
      </View>
      <ScrollView
        contentContainerStyle={styles.column}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void points.load()} />}
        testID="points-scroll"
      >
        {error ? (
          <View style={[pointsStyles.card, styles.errorCard]} testID="points-error">
            <Text style={styles.errorText}>{error}</Text>
            <Pressable onPress={() => void points.load()} hitSlop={6} accessibilityRole="button">
              <Text style={pointsStyles.link}>重新读取</Text>
            </Pressable>
          </View>
        ) : null}

        {!summary && refreshing ? <ActivityIndicator color={colors.green} style={styles.spinner} /> : null}

        <BalanceCard
          summary={summary}
          pending={points.pendingShown !== null}
          redeeming={points.redeeming}
          onRecheck={points.recheck}
        />
        <VisitStreakCard summary={summary} />
        <InviteCard onInvite={invite} />
        <RedeemCard points={points} />
        <LedgerCard points={points} />
        <RulesCard />
      </ScrollView>
    </SafeAreaView>
  );
}

export default PointsScreen;

/**
 * back and the empty headerSide share a minWidth of 64, which keeps the title near the centre
 * under space-between; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 4,
  },
  back: { fontSize: typography.size.lg, minWidth: 64 },
  headerTitle: { fontSize: typography.size.lg, fontWeight: typography.weight.semibold, color: colors.text },
  headerSide: { minWidth: 64 },
  column: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl, gap: spacing.sm + 4 },
  spinner: { marginVertical: spacing.md },
  errorCard: { backgroundColor: colors.errorLight, borderColor: colors.error },
  errorText: { fontSize: typography.size.md, color: colors.error },
});
