/*
 * Draws the drawer from which a user opens the profile, the feed of all spaces, one space, its
 * settings or the create form. The list and the selection live in the groups store; this screen
 * asks for a fetch on mount and redraws as the store changes. Choosing a row writes the selection
 * first and then navigates, and the navigation goes through one helper that also closes the
 * drawer. The count of created spaces decides whether the create button opens the form or explains
 * the limit.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { DrawerActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainDrawerParamList, MainStackParamList } from '../../app/routes';
import { afterHistoryStepBack } from '../../platform/browserHistory';
import type { Group } from '../../services/groups';
import { getOriginalUrl } from '../../services/oss';
import { MAX_FREE_CREATED_GROUPS } from '../../services/spaceLimits';
import { useAuthStore } from '../../stores/authStore';
import { useGroupsStore } from '../../stores/groupsStore';
import { colors, radius, spacing, tokens, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { GroupCover } from './GroupCover';
import { createdLimitMessage, useSpaceSections } from './spaceCounts';

type DrawerNavigation = NavigationProp<MainDrawerParamList>;

/** The first UTF-16 unit of a name, or the fallback word for an empty one. */
export function firstUnit(text: string | null | undefined, fallback: string): string {
  // Null, undefined and '' all take the fallback: firstUnit('Trip', '我') gives 'T' and
  // firstUnit('', '我') gives '我'. Passing '' as the fallback leaves the tile blank for a nameless
  // space.
  return text ? text.charAt(0) : fallback;
}

/** The drawer's content: the account, "全部" and the user's spaces, created ones first. */
export function GroupListScreen() {
  const navigation = useNavigation<DrawerNavigation>();
  const user = useAuthStore((state) => state.user);
  // Null stands for "全部", so exactly that value marks the top row. An id marks the row of the
  // space that carries it.
  const selectedGroupId = useGroupsStore((state) => state.selectedGroupId);
  const isLoading = useGroupsStore((state) => state.isLoading);
  // Paired with isLoading so that the spinner replaces the sections just while there is nothing to
  // show. A refetch with spaces already in the store keeps the rows on screen. The selector yields
  // a boolean, so its result changes when the list becomes empty or stops being empty, not on each
  // new array.
  const hasSpaces = useGroupsStore((state) => state.groups.length > 0);
  const { created, joined } = useSpaceSections(user?.id);
  // Spaces the user merely joined do not count. With a maximum of 3, for example, the third
  // created space already sets this, since the test is >= and not >. It also covers a user who
  // holds more than the maximum.
  const limitReached = created.length >= MAX_FREE_CREATED_GROUPS;

  // The empty dependency list gives one fetch per mount. Later changes reach the drawer through
  // the store selectors above, not through this effect.
  useEffect(() => {
    // Taking the action from getState() avoids a subscription the component has no use for; void
    // marks the promise as deliberately not awaited.
    void useGroupsStore.getState().fetchGroups();
  }, []);

  // The drawer's own navigation does not reach into the stack by route name alone. The screen opens
  // only after the drawer's history entry is gone, so that it gets an entry of its own for Back.
  function open<Name extends keyof MainStackParamList>(screen: Name, params?: MainStackParamList[Name]) {
    // The callback is handed over before the drawer is told to close, so it is already waiting
    // when the close removes the history entry. The cast to never switches off type checking for
    // the nested navigate call; the Name parameter of open still ties params to the chosen screen.
    // As params is optional, leaving it out for a screen that needs it is not a compile error.
    afterHistoryStepBack(() => navigation.navigate('MainStack', { screen, params } as never));
    navigation.dispatch(DrawerActions.closeDrawer());
  }

  // Serves both kinds of row: an id leads to that space's slideshow, and null, from the "全部" row,
  // leads to Home.
  const choose = (groupId: string | null) => {
    // Stored before open runs, so the selection is set by the time the target screen appears.
    // Settings and profile go straight to open and leave the selection as it was.
    useGroupsStore.getState().setSelectedGroup(groupId);
    if (groupId) open('GroupSlideshow', { groupId });
    else open('Home');
  };

  const create = () => {
    // The button is dimmed at the limit but stays pressable, because this alert is what tells the
    // user why no further space can be created. The drawer stays open in that case.
    if (limitReached) {
      AppAlert.alert('已达到创建上限', createdLimitMessage());
      return;
    }
    open('CreateGroup');
  };

  // Used for both sections, so created and joined spaces look and behave the same. The settings
  // button calls open directly instead of choose, which lets a user visit the settings of one
  // space while another remains selected.
  const entry = (group: Group) => (
    <SpaceEntry
      key={group.id}
      group={group}
      selected={group.id === selectedGroupId}
      onChoose={() => choose(group.id)}
      onSettings={() => open('GroupSettings', { groupId: group.id })}
    />
  );

  // A missing user or nickname becomes '', which the markup turns into two different fallbacks:
  // '我' in the avatar circle and '未设置昵称' on the name line.
  const nickname = user?.nickname ?? '';
  // An absent or empty address falls to the initial in the circle, so no image is requested for
  // it.
  const avatar = user?.avatar_url;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left']} testID="screen-GroupList">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="个人设置"
        onPress={() => open('Profile')}
        style={styles.account}
        testID="drawer-account"
      >
        <View style={styles.avatar}>
          {avatar ? (
            <Image
              source={{ uri: getOriginalUrl(avatar) }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              transition={200}
            />
          ) : (
            <Text style={styles.avatarText}>{firstUnit(nickname, '我')}</Text>
          )}
        </View>
        <View style={styles.accountText}>
          <Text style={styles.nickname} numberOfLines={1}>
            {nickname || '未设置昵称'}
          </Text>
          <Text style={styles.hint}>个人设置</Text>
        </View>
        <Text style={styles.arrow}>›</Text>
      </Pressable>
      <View style={styles.divider} />

      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.list}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="查看全部内容"
          accessibilityState={{ selected: selectedGroupId === null }}
          onPress={() => choose(null)}
          style={[styles.entry, selectedGroupId === null && styles.entryMarked]}
          testID="drawer-all"
        >
          <View style={[styles.picture, styles.allIcon]}>
            <Ionicons name="grid" size={18} color={colors.textOnColor} />
          </View>
          <Text style={styles.entryName}>全部</Text>
          {selectedGroupId === null ? <View style={styles.dot} /> : null}
        </Pressable>

        {isLoading && !hasSpaces ? (
          <ActivityIndicator style={styles.spinner} color={colors.green} testID="drawer-loading" />
        ) : (
          <>
            <View style={styles.sectionHeader}>
              <Text style={styles.sectionTitle}>我创建的</Text>
              <Text
                style={[styles.count, { color: limitReached ? colors.warn : colors.green }]}
                testID="drawer-created-count"
              >
                {`${created.length}/${MAX_FREE_CREATED_GROUPS}`}
              </Text>
              <View style={styles.flex} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="创建空间"
                hitSlop={8}
                onPress={create}
                style={[styles.plus, limitReached && styles.plusDimmed]}
                testID="drawer-create"
              >
                <Text style={styles.plusText}>+</Text>
              </Pressable>
            </View>
            {created.map(entry)}
            {joined.length > 0 ? (
              <View style={styles.sectionHeader}>
                <Text style={styles.sectionTitle}>我加入的</Text>
              </View>
            ) : null}
            {joined.map(entry)}
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

interface SpaceEntryProps {
  group: Group;
  selected: boolean;
  /**
   * The row receives ready-made callbacks and knows neither the store nor the navigation; the
   * parent binds the group's id into both of them.
   */
  onChoose: () => void;
  onSettings: () => void;
}

// The row and its "…" button are siblings: a control inside another is invalid markup in the browser
// and is read as one control by screen readers.
function SpaceEntry({ group, selected, onChoose, onSettings }: SpaceEntryProps) {
  // The mark sits on the outer row, so the highlight also runs behind the "…" button. A space
  // without a cover shows its initial here, since GroupCover would draw the default picture for an
  // empty value and such spaces would look alike. The requested thumbnail width of 120 is three
  // times the 40 of the picture box, which keeps it sharp on dense screens.
  return (
    <View style={[styles.spaceRow, selected && styles.entryMarked]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`切换到空间：${group.name}`}
        accessibilityState={{ selected }}
        onPress={onChoose}
        style={[styles.entry, styles.spaceChoose]}
        testID={`drawer-space-${group.id}`}
      >
        {group.cover_url ? (
          <GroupCover coverUrl={group.cover_url} thumbnailWidth={120} style={styles.picture} />
        ) : (
          <View style={[styles.picture, styles.initial]}>
            <Text style={styles.initialText}>{firstUnit(group.name, '')}</Text>
          </View>
        )}
        <Text style={styles.entryName} numberOfLines={1}>
          {group.name}
        </Text>
        {selected ? <View style={styles.dot} /> : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`进入 ${group.name} 的空间设置`}
        hitSlop={8}
        onPress={onSettings}
        style={styles.more}
        testID={`drawer-space-settings-${group.id}`}
      >
        <Text style={styles.moreText}>…</Text>
      </Pressable>
    </View>
  );
}

/**
 * The "全部" row and the pressable part of a space row share entry. In a space row, spaceChoose sets
 * paddingRight to 0, which overrides the right half of entry's paddingHorizontal, and spaceRow
 * supplies the right margin after the "…" button instead. Round shapes depend on a radius of half
 * the side: 18 for 36, 12 for 24 and 3 for 6, so change both numbers together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tokens.pageBg },
  flex: { flex: 1 },
  account: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceGreen,
  },
  avatarText: { color: colors.green, fontWeight: typography.weight.semibold },
  accountText: { flex: 1 },
  nickname: { fontSize: typography.size.md, fontWeight: typography.weight.semibold, color: colors.text },
  hint: { fontSize: typography.size.sm, color: colors.textTertiary },
  arrow: { fontSize: typography.size.xl, color: colors.textTertiary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: tokens.divider },
  list: { paddingVertical: spacing.sm },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  spaceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingRight: spacing.md },
  spaceChoose: { flex: 1, paddingRight: 0 },
  entryMarked: { backgroundColor: colors.greenPale },
  entryName: { flex: 1, fontSize: typography.size.md, color: colors.text },
  picture: { width: 40, height: 40, borderRadius: radius.sm, overflow: 'hidden' },
  allIcon: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.green },
  initial: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surfaceGreen },
  initialText: { fontSize: typography.size.lg, color: colors.green, fontWeight: typography.weight.semibold },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.green },
  more: { paddingHorizontal: spacing.xs },
  moreText: { fontSize: typography.size.lg, color: colors.textSecondary },
  spinner: { marginTop: spacing.lg },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
    paddingBottom: spacing.xs,
  },
  sectionTitle: { fontSize: typography.size.sm, color: colors.textSecondary },
  count: { fontSize: typography.size.sm, fontWeight: typography.weight.semibold },
  plus: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green,
  },
  plusDimmed: { opacity: 0.55 },
  plusText: { color: colors.textOnColor, fontSize: typography.size.lg, lineHeight: 20 },
});
