/*
 * Shows the lower half of the invite sheet: a heading with counts, then a scrolling list of
 * members and pending invitations. The entries arrive already ordered and named from the hook;
 * here they are only masked, given a picture and joined with their reward text. A reward is found
 * by taking the entry's rewardInvitationId, looking up its status in the rewards record and
 * turning that into a line, and each step may yield nothing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getThumbnailUrl } from '../../../services/oss';
import { MAX_GROUP_MEMBERS } from '../../../services/spaceLimits';
import { colors, radius, spacing, typography } from '../../../theme/theme';
import { maskContact, rewardLine, type InvitePeopleEntry } from './invitePeople';
import type { InviteMembers } from './useInviteMembers';

function PersonDisc({ entry }: { entry: InvitePeopleEntry }) {
  // Invitations are handled first because only member entries have avatarUrl; after this return
  // the type is narrowed and the field can be read.
  if (entry.kind === 'invitation') {
    return (
      <View style={[styles.disc, styles.discInvitation]}>
        <Ionicons name="mail-outline" size={16} color={colors.green} />
      </View>
    );
  }
  // The thumbnail is requested at 68, twice the 34 width of the disc, so it stays sharp on dense
  // screens. A null or empty address falls through to the initial.
  if (entry.avatarUrl) {
    return (
      <Image source={{ uri: getThumbnailUrl(entry.avatarUrl, 68) }} style={styles.disc} contentFit="cover" />
    );
  }
  // The entry builder replaces a missing nickname with 未设置昵称, so there is a first character to
  // show, 未 in that case.
  return (
    <View style={[styles.disc, styles.discMember]}>
      <Text style={styles.discText}>{entry.nickname.charAt(0)}</Text>
    </View>
  );
}

function PersonRow({ entry, reward }: { entry: InvitePeopleEntry; reward: string | null }) {
  // The no-number text must skip the mask: it is 6 characters long and would turn into 未补***机号. A
  // real number such as 13800000010 becomes 138****0010.
  const contact = entry.hasContact ? maskContact(entry.contact) : entry.contact;
  return (
    <View style={styles.person} testID={`invite-person-${entry.kind}-${entry.id}`}>
      <PersonDisc entry={entry} />
      <View style={styles.personText}>
        <Text style={styles.personName} numberOfLines={1}>
          {`${entry.nickname} · ${contact}`}
        </Text>
        <Text style={styles.personInviter} numberOfLines={1}>{`邀请人：${entry.invitedBy}`}</Text>
        {reward ? <Text style={styles.reward}>{reward}</Text> : null}
      </View>
      <View style={[styles.badge, entry.kind === 'invitation' && styles.badgePending]}>
        <Text style={[styles.badgeText, entry.kind === 'invitation' && styles.badgePendingText]}>
          {entry.kind === 'member' ? '已加入' : '待加入'}
        </Text>
      </View>
    </View>
  );
}

/** "已邀请成员": who has joined and who is on the way, with the inviter and any reward. */
export function InvitedPeople({ invite }: { invite: InviteMembers }) {
  const insets = useSafeAreaInsets();
  const { members, pendingCount, people, rewards, loading } = invite;
  // Keys join the kind and the id because user ids and invitation ids share one list and need not
  // differ from each other. While loading, the spinner replaces the list but the heading keeps the
  // counts it has. Taps on handled elements work with the keyboard open, and dragging the list
  // closes it. The bottom inset is added to the content padding so the last row can scroll clear
  // of the system bar.
  return (
    <>
      <Text style={styles.section}>
        {`已邀请成员（${members.length}/${MAX_GROUP_MEMBERS} 已加入 · ${pendingCount} 邀请中）`}
      </Text>
      {loading ? (
        <ActivityIndicator style={styles.spinner} color={colors.green} />
      ) : (
        <FlatList
          data={people}
          keyExtractor={(entry) => `${entry.kind}:${entry.id}`}
          renderItem={({ item }) => (
            <PersonRow
              entry={item}
              reward={item.rewardInvitationId ? rewardLine(rewards[item.rewardInvitationId]) : null}
            />
          )}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={{ paddingBottom: insets.bottom + spacing.md }}
          ListEmptyComponent={<Text style={styles.empty}>暂无成员记录</Text>}
        />
      )}
    </>
  );
}

/**
 * The radius of 17 is half of the 34 disc, which makes it round. minWidth 0 with flex 1 lets the
 * text column shrink, so a long name is cut to one line instead of pushing the badge out of the
 * row.
 */
const styles = StyleSheet.create({
  section: { fontSize: typography.size.sm, color: colors.textSecondary, marginBottom: spacing.sm },
  spinner: { marginTop: spacing.lg },
  empty: { textAlign: 'center', color: colors.textTertiary, marginTop: spacing.lg },
  person: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, gap: spacing.sm },
  disc: { width: 34, height: 34, borderRadius: 17, overflow: 'hidden' },
  discMember: { backgroundColor: colors.green, alignItems: 'center', justifyContent: 'center' },
  discInvitation: { backgroundColor: colors.greenLight, alignItems: 'center', justifyContent: 'center' },
  discText: { color: colors.textOnColor, fontWeight: '600' },
  personText: { flex: 1, minWidth: 0 },
  personName: { fontSize: typography.size.md, color: colors.text },
  personInviter: { fontSize: typography.size.sm, color: colors.textTertiary, marginTop: 2 },
  reward: { fontSize: 12, color: colors.green, marginTop: 2 },
  badge: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
    backgroundColor: colors.greenLight,
  },
  badgePending: { backgroundColor: colors.amberLight },
  badgeText: { fontSize: 11, color: colors.green },
  badgePendingText: { color: colors.amber },
});
