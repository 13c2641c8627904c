/*
 * Lists the past challenges of one group as cards, under a strip of tabs that switches between
 * groups. The selected group id drives the screen: it feeds the history query, picks the
 * highlighted tab and gives the header its second line. Pressing a participant on a card leads to
 * the detail screen, while sharing turns the card's bundle into share data and hands it to the
 * share host mounted at the end of the tree. Groups come from a shared store, which is asked to
 * load when it is empty.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../app/routes';
import type { ChallengeBundle, ChallengeParticipant } from '../../services/checkinChallenges';
import { useAuthStore } from '../../stores/authStore';
import { useHistoricalChallenges } from '../../stores/checkinQueries';
import { useGroupsStore } from '../../stores/groupsStore';
import { theme } from '../../theme/theme';
import { buildChallengeShareData, ownSharingParticipant } from '../share/challengeShareData';
import { ShareCardHost, type ShareCardHostHandle } from '../share/ShareCardHost';
import { ChallengeCard } from './ChallengeCard';
import { goBackOrHome } from '../../app/backNavigation';
import { BackChevron, HeaderBack, HeaderTitle } from '../../ui/ScreenHeader';

const c = theme.colors;
/**
 * Passed for joining and adding heat, so those two card callbacks have no effect in this list.
 * Living at module level, it keeps one identity across renders, which suits the memoised cards.
 */
const doNothing = () => undefined;

export function CheckinHistoryScreen() {
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();
  const route = useRoute<RouteProp<MainStackParamList, 'CheckinHistory'>>();
  // Seeded from the route once, at mount; after that the tabs change it. Without a groupId in the
  // route it starts empty, and the query then gets false as its second argument.
  const [selectedId, setSelectedId] = useState(route.params?.groupId ?? '');
  const user = useAuthStore((state) => state.user);
  const groups = useGroupsStore((state) => state.groups);
  const history = useHistoricalChallenges(selectedId, selectedId.length > 0);
  const shareHost = useRef<ShareCardHostHandle>(null);
  // Undefined until the store holds the chosen group, so its uses below go through optional
  // chaining and a fallback.
  const selected = groups.find((group) => group.id === selectedId);

  useEffect(() => {
    // The effect depends on the count alone, so a fetch that brings no groups leaves the length at
    // 0 and does not start another round.
    if (groups.length === 0) void useGroupsStore.getState().fetchGroups();
  }, [groups.length]);

  // Takes its ids from the pressed participant, so it opens the detail of whoever was tapped, not
  // necessarily of the signed-in user.
  const openDetail = (participant: ChallengeParticipant) =>
    navigation.navigate('CheckinDetail', {
      participantId: participant.id,
      challengeId: participant.challenge_id,
      userId: participant.user_id,
    });

  const share = (bundle: ChallengeBundle) => {
    // The user and the groups are read from the stores at press time. Sharing ends quietly when
    // the bundle yields no participant for this user.
    const own = ownSharingParticipant(bundle, useAuthStore.getState().user?.id);
    if (!own) return;
    // Looked up by the bundle's own group id, not by the selected tab. The name falls through with
    // ||, so an empty name is skipped too; the cover uses ??, which moves on for null or undefined
    // alone.
    const space = useGroupsStore.getState().groups.find((group) => group.id === bundle.challenge.group_id);
    void shareHost.current?.show({
      kind: 'challenge',
      data: buildChallengeShareData(
        bundle,
        own,
        bundle.groupName || space?.name || selected?.name || '空间',
        space?.cover_url ?? selected?.cover_url,
      ),
    });
  };

  // Cards are memoised: hand them callbacks that never change but run this render's code.
  const latest = useRef({ openDetail, share });
  // Without a dependency list this runs after every commit, so the ref holds the handlers of the
  // newest committed render.
  useLayoutEffect(() => {
    latest.current = { openDetail, share };
  });
  // The empty dependency list fixes the identity, and latest.current is read at the moment of the
  // press. Passing openDetail itself would hand the cards a new prop on each render.
  const onParticipantPress = useCallback(
    (participant: ChallengeParticipant) => latest.current.openDetail(participant),
    [],
  );
  const onShare = useCallback((bundle: ChallengeBundle) => latest.current.share(bundle), []);

  // Without a signed-in user the list is empty even if the query still holds data. The memo also
  // keeps the fallback array's identity, so FlatList does not get new data on unrelated renders.
  const bundles = useMemo(() => (user ? (history.data ?? []) : []), [user, history.data]);

  return (
    <SafeAreaView style={styles.page} edges={['top']} testID="screen-CheckinHistory">
      <View style={styles.bar}>
        <HeaderBack
          onPress={() => goBackOrHome(navigation)}
          hitSlop={8}
          style={styles.barSide}
          testID="checkin-history-back"
        >
          <BackChevron color={c.text1} />
        </HeaderBack>
        <View style={styles.barMiddle}>
          <HeaderTitle style={styles.barTitle}>历史打卡</HeaderTitle>
          <Text style={styles.barSpace} numberOfLines={1}>
            {selected?.name ?? '选择相册'}
          </Text>
        </View>
        <View style={styles.barSide} />
      </View>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
          {groups.map((group) => {
            const active = group.id === selectedId;
            return (
              <Pressable
                key={group.id}
                onPress={() => setSelectedId(group.id)}
                style={[styles.tab, active && styles.tabActive]}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
              >
                <Text style={[styles.tabText, active && styles.tabTextActive]} numberOfLines={1}>
                  {group.name}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <FlatList
        data={bundles}
        keyExtractor={(bundle) => bundle.challenge.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <ChallengeCard
            bundle={item}
            currentUserId={user?.id ?? ''}
            onParticipantPress={onParticipantPress}
            onCheckinPress={onParticipantPress}
            onJoinPress={doNothing}
            onHeatAdd={doNothing}
            onShare={onShare}
          />
        )}
        refreshControl={
          <RefreshControl
            refreshing={history.isFetching}
            onRefresh={() => void history.refetch()}
            tintColor={c.primary}
            colors={[c.primary]}
          />
        }
        ListEmptyComponent={
          history.isLoading ? (
            <View style={styles.loading}>
              <ActivityIndicator color={c.primary} />
            </View>
          ) : (
            <View style={styles.empty}>
              <Ionicons name="archive-outline" size={34} color={c.text3} />
              <Text style={styles.emptyText}>这个相册还没有历史打卡</Text>
            </View>
          )
        }
      />
      <ShareCardHost ref={shareHost} />
    </SafeAreaView>
  );
}

export default CheckinHistoryScreen;

/**
 * barSide is rendered at both ends of the bar, empty on the right, so two 40-point slots balance
 * and the title stays centred. A tab's radius of 15 is half its height of 30, which gives round
 * ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: c.bg },
  bar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barSide: { width: 40, height: 40, justifyContent: 'center', paddingLeft: 4 },
  barMiddle: { flex: 1, alignItems: 'center' },
  barTitle: { fontSize: 16, fontWeight: '700', color: c.text1 },
  barSpace: { fontSize: 11, color: c.text3, marginTop: 1 },
  tabs: { paddingHorizontal: 12, paddingVertical: 6, gap: 8 },
  tab: {
    maxWidth: 128,
    height: 30,
    paddingHorizontal: 12,
    borderRadius: 15,
    justifyContent: 'center',
    backgroundColor: c.backgroundSecondary,
  },
  tabActive: { backgroundColor: c.primaryLight },
  tabText: { fontSize: 13, color: c.text2 },
  tabTextActive: { color: c.primaryDark, fontWeight: '700' },
  list: { padding: 12, gap: 12, flexGrow: 1 },
  loading: { minHeight: 280, alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center', paddingTop: 80, gap: 10 },
  emptyText: { fontSize: 14, color: c.text3 },
});
