/*
 * Lists the notifications held in the notification store, with pull to refresh and loading of more
 * at the end. Mounting and pulling both run refreshAll, which starts a fetch and marks everything
 * as read. The screen keeps no copy of the rows: the store changes and the selectors bring about a
 * new render. Pressing a row passes it to openNotification together with the navigation and the
 * current user's id.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../app/routes';
import type { NotificationRow } from '../../services/notifications';
import { useAuthStore } from '../../stores/authStore';
import { useNotificationStore } from '../../stores/notificationStore';
import { colors, spacing, tokens, typography } from '../../theme/theme';
import { formatTimeAgo, getNotificationMeta } from './notificationMeta';
import { openNotification } from './openNotification';
import { TimelineTopBar } from './TimelineList';

type Props = StackScreenProps<MainStackParamList, 'Notification'>;

/**
 * Starts both store calls without waiting for either, so the second doesn't depend on the first
 * having finished. It reads the store through getState, which lets it live outside the component
 * and keep one identity.
 */
function refreshAll() {
  const store = useNotificationStore.getState();
  void store.fetchNotifications();
  void store.markAllRead();
}

/** The signed-in user's notifications, newest first; opening the screen marks them all read. */
export function NotificationScreen({ navigation }: Props) {
  // Three narrow selectors instead of the whole store, so that changes to other fields don't
  // re-render the list.
  const notifications = useNotificationStore((state) => state.notifications);
  const isLoading = useNotificationStore((state) => state.isLoading);
  const isLoadingMore = useNotificationStore((state) => state.isLoadingMore);

  // The empty dependency list runs this once per mount. refreshAll can be passed directly because
  // it returns nothing; React would take a returned function as cleanup.
  useEffect(refreshAll, []);

  // Reads the user id at the moment of the press rather than subscribing to it, so the callback
  // depends on navigation alone and keeps its identity.
  const press = useCallback(
    (row: NotificationRow) =>
      void openNotification(row, navigation, useAuthStore.getState().user?.id ?? null),
    [navigation],
  );

  // The empty view on the right is as wide as the back button, 36, to balance the bar. More rows
  // are requested within 0.3 of the list's visible length from the end, so 180 before the end in a
  // list 600 high. The empty notice is held back during loading, otherwise it would flash before
  // the first rows arrive.
  return (
    <SafeAreaView style={styles.page} edges={['top']} testID="screen-Notification">
      <TimelineTopBar
        left={
          <Pressable
            onPress={() => navigation.goBack()}
            hitSlop={10}
            style={styles.iconButton}
            accessibilityLabel="返回"
            testID="notification-back"
          >
            <Ionicons name="chevron-back" size={24} color={colors.text} />
          </Pressable>
        }
        title={<Text style={styles.title}>通知</Text>}
        right={<View style={styles.iconButton} />}
      />
      <FlatList
        data={notifications}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => <NotificationItem row={item} onPress={press} />}
        refreshControl={
          <RefreshControl
            refreshing={isLoading}
            onRefresh={refreshAll}
            tintColor={colors.green}
            colors={[colors.green]}
          />
        }
        onEndReached={() => void useNotificationStore.getState().loadMore()}
        onEndReachedThreshold={0.3}
        ListEmptyComponent={
          isLoading ? null : (
            <View style={styles.empty}>
              <Ionicons name="notifications-outline" size={40} color={colors.textTertiary} />
              <Text style={styles.emptyText}>暂无通知</Text>
            </View>
          )
        }
        ListFooterComponent={
          isLoadingMore ? <ActivityIndicator color={colors.green} style={styles.more} /> : null
        }
        contentContainerStyle={styles.content}
      />
    </SafeAreaView>
  );
}

/**
 * One row, with two independent marks: unread adds a background and a dot, and an unavailable
 * target dims the row and greys its icon and text. A row can carry both.
 */
function NotificationItem({
  row,
  onPress,
}: {
  row: NotificationRow;
  onPress: (row: NotificationRow) => void;
}) {
  const meta = getNotificationMeta(row);
  // Compared with false on purpose: a null or undefined value counts as available. An unavailable
  // row can still be pressed, so the handler has to cope with it.
  const unavailable = row.target_available === false;
  // A media_report may take up to 5 lines, while other types are cut after 2.
  return (
    <Pressable
      onPress={() => onPress(row)}
      style={[styles.row, !row.is_read ? styles.unread : null, unavailable ? styles.dimmed : null]}
      testID={`notification-row-${row.id}`}
    >
      <View style={styles.iconBadge}>
        <Ionicons name={meta.icon} size={20} color={unavailable ? colors.textTertiary : colors.green} />
      </View>
      <View style={styles.body}>
        <Text
          style={[styles.text, unavailable ? styles.textUnavailable : null]}
          numberOfLines={row.type === 'media_report' ? 5 : 2}
        >
          {meta.text}
        </Text>
        <Text style={styles.age}>{formatTimeAgo(row.created_at)}</Text>
      </View>
      {!row.is_read ? <View style={styles.dot} /> : null}
    </Pressable>
  );
}

/**
 * The flexGrow on content stretches a short list to the full height, which gives the empty notice,
 * itself flex 1, room to centre in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tokens.pageBg },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  title: {
    fontFamily: typography.fontSerif,
    fontSize: typography.size.lg,
    fontWeight: '600',
    color: colors.text,
  },
  content: { paddingVertical: spacing.sm, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  unread: { backgroundColor: colors.greenPale },
  dimmed: { opacity: 0.72 },
  iconBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceWhite,
  },
  body: { flex: 1 },
  text: { fontSize: typography.size.md, color: colors.text, lineHeight: 20 },
  textUnavailable: { color: colors.textTertiary },
  age: { fontSize: typography.size.sm, color: colors.textTertiary, marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.green },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingTop: 120 },
  emptyText: { fontSize: typography.size.md, color: colors.textTertiary },
  more: { marginVertical: spacing.lg },
});
