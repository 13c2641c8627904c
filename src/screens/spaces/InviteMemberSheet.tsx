/*
 * Draws a bottom sheet that turns typed phone text into invitations to one group and lists the
 * people who have joined or been invited. The text is parsed whenever it changes, and the result
 * is weighed against the free seats and the feature switch to decide whether sending is possible.
 * Becoming visible triggers a load of rewards, members, invitations and occupancy, and a finished
 * batch triggers the same load again, so the seat count and the list rest on the same read. The
 * card host sits beside the panel and is driven through a ref, using the members held in state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { 功能是否开启, 获取功能关闭文案 } from '../../backend/rollout';
import {
  getGroupInvitationsWithInviter,
  getGroupMemberOccupancy,
  getGroupMembers,
  inviteByPhone,
  type GroupInvitationWithInviter,
  type GroupMemberWithUser,
  type MemberOccupancy,
} from '../../services/groups';
import { getThumbnailUrl } from '../../services/oss';
import { getSpaceInviteRewards, POINTS_RULES, type InviteRewardStatuses } from '../../services/points';
import { GROUP_MEMBER_LIMIT_MESSAGE, MAX_GROUP_MEMBERS } from '../../services/spaceLimits';
import { useAuthStore } from '../../stores/authStore';
import { useRewardsStore } from '../../stores/rewardsStore';
import { colors, radius, spacing, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { ShareCardHost, type ShareCardHostHandle } from '../share/ShareCardHost';
import { SHARE_CONFIG } from '../share/shareConfig';
import { buildShareMember } from '../share/shareMembers';
import {
  batchFailureLine,
  batchMessage,
  buildInvitePeople,
  freeSeats,
  inviteStatusLine,
  maskContact,
  parsePhoneInput,
  rewardLine,
  tooManyText,
  type InvitePeopleEntry,
} from './invitePeople';

/**
 * The sheet does not hide itself: a backdrop press or a system back request calls onClose, and the
 * parent must then set visible to false. groupId drives the reads and the invitations, while the
 * names and image URLs go no further than the shared card.
 */
export interface InviteMemberSheetProps {
  visible: boolean;
  groupId: string;
  groupName: string;
  inviterName: string;
  inviterAvatarUrl?: string | null;
  coverImageUrl?: string | null;
  onClose: () => void;
}

/**
 * One key serves both the switch check and the closed message, so the text shown belongs to the
 * switch that was read.
 */
const INVITE_FLAG = 'allow_member_invite';
const BACKDROP = 'rgba(0,0,0,0.35)';
/**
 * Covers the backdrop fade and the panel slide together, because both follow the same animated
 * value.
 */
const SLIDE_MS = 240;

/**
 * Picks a disc in a fixed order: an invitation gets the mail icon before any avatar is looked at,
 * a member with an avatar gets the photo, and a member without one gets the first character of the
 * nickname. An empty nickname leaves a plain coloured disc, since charAt(0) then returns an empty
 * string.
 */
function PersonDisc({ entry }: { entry: InvitePeopleEntry }) {
  if (entry.kind === 'invitation') {
    return (
      <View style={[styles.disc, styles.discInvitation]}>
        <Ionicons name="mail-outline" size={16} color={colors.green} />
      </View>
    );
  }
  // The 68 passed for the thumbnail is twice the 34 width in styles.disc, so change the two
  // together. An empty URL is falsy and falls through to the initial, just like null.
  if (entry.avatarUrl) {
    return (
      <Image source={{ uri: getThumbnailUrl(entry.avatarUrl, 68) }} style={styles.disc} contentFit="cover" />
    );
  }
  return (
    <View style={[styles.disc, styles.discMember]}>
      <Text style={styles.discText}>{entry.nickname.charAt(0)}</Text>
    </View>
  );
}

/**
 * Draws one line of the list from a prepared entry. The reward text is worked out by the caller,
 * and null leaves that line out altogether instead of reserving space for it.
 */
function PersonRow({ entry, reward }: { entry: InvitePeopleEntry; reward: string | null }) {
  // Masking is applied when hasContact is true. Otherwise entry.contact goes to the screen
  // unchanged, so the builder of the entry must put displayable text there and not a raw number.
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

/**
 * Inviting people into a space by mainland number, one or many at once, within the space's free seats;
 * the people already there or on their way, and the invitation card to share.
 */
export function InviteMemberSheet({
  visible,
  groupId,
  groupName,
  inviterName,
  inviterAvatarUrl,
  coverImageUrl,
  onClose,
}: InviteMemberSheetProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const userId = useAuthStore((state) => state.user?.id ?? null);
  // The summary counts when the rewards store holds it for the user now signed in. After an
  // account change, a summary left from the previous user therefore reads as off, and the explicit
  // null check stops a signed-out viewer from matching a store whose userId is also null.
  const rewardsOn = useRewardsStore((state) =>
    userId !== null && state.userId === userId ? state.summary?.enabled === true : false,
  );

  const [input, setInput] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [members, setMembers] = useState<GroupMemberWithUser[]>([]);
  const [invitations, setInvitations] = useState<GroupInvitationWithInviter[]>([]);
  const [loading, setLoading] = useState(false);
  const [rewards, setRewards] = useState<InviteRewardStatuses>({});
  // Starts as true so the form is usable while the switch is still being read. A failed read turns
  // it to false, so an unknown state ends up closed.
  const [inviteEnabled, setInviteEnabled] = useState(true);
  // Null means no count is available, either because nothing has loaded yet or because a read
  // failed. freeSeats takes the member count as a second argument alongside it.
  const [occupancy, setOccupancy] = useState<MemberOccupancy | null>(null);
  const shareHost = useRef<ShareCardHostHandle>(null);

  const parsed = useMemo(() => parsePhoneInput(input), [input]);
  const seats = freeSeats(occupancy, members.length);
  const full = seats === 0;
  // Compares the whole batch with the seats left: with 3 seats, 3 numbers pass and 4 set this to
  // true, which blocks the batch instead of sending the first 3.
  const tooMany = parsed.phones.length > seats;
  // One invalid entry holds back the whole batch: two good numbers and one bad one give
  // phones.length 2 and invalid.length 1, so the result is false. The submitting term keeps a
  // second batch from starting while the first is running.
  const canSubmit =
    parsed.phones.length > 0 &&
    parsed.invalid.length === 0 &&
    !submitting &&
    inviteEnabled &&
    !full &&
    !tooMany;
  // The rows can carry statuses other than pending, so they are filtered for the heading's count,
  // while buildInvitePeople receives the unfiltered list.
  const pendingCount = invitations.filter((i) => i.status === 'pending').length;
  const people = useMemo(() => buildInvitePeople(members, invitations), [members, invitations]);
  const status = inviteStatusLine(parsed, seats);

  // Reads in three stages with separate failure handling, so a later failure keeps what earlier
  // stages delivered. Rewards come first and are optional, members are required for the rest, and
  // invitations are fetched together with the occupancy count. Read errors are caught here and not
  // passed on, so submit can await this without a failed refresh being reported as a failed
  // invitation.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      try {
        setRewards(await getSpaceInviteRewards(groupId));
      } catch {
        // An empty map drops statuses from an earlier load, and the list still loads without them.
        setRewards({});
      }
      let loaded: GroupMemberWithUser[];
      try {
        loaded = await getGroupMembers(groupId);
      } catch (error) {
        console.warn('[InviteMemberSheet] 获取成员列表失败：', error);
        // Without members the other two lists have nothing to stand beside, so they are all
        // cleared and the old group's or old load's rows do not linger. The return below still
        // passes through finally, which ends the spinner.
        setMembers([]);
        setInvitations([]);
        setOccupancy(null);
        return;
      }
      setMembers(loaded);
      console.log('[InviteMemberSheet] 成员加载完成', loaded.length);
      try {
        // The two reads succeed or fail as a pair. If one rejects, the catch clears both values,
        // so a fresh invitation list is not shown next to an outdated occupancy count; the members
        // set above stay.
        const [rows, counted] = await Promise.all([
          getGroupInvitationsWithInviter(groupId),
          getGroupMemberOccupancy(groupId),
        ]);
        setInvitations(rows);
        setOccupancy(counted);
        console.log('[InviteMemberSheet] 邀请记录加载完成', rows.length);
      } catch (error) {
        console.warn('[InviteMemberSheet] 获取邀请记录失败：', error);
        setInvitations([]);
        setOccupancy(null);
      }
    } finally {
      setLoading(false);
    }
  }, [groupId]);

  // Runs on each change to visible and again if groupId changes while the sheet is open, because
  // load is rebuilt for a new group. While hidden it returns early, so a mounted but closed sheet
  // makes no requests.
  useEffect(() => {
    if (!visible) return;
    // Belongs to this run of the effect. The cleanup sets it to false on hiding or on a group
    // change, so a late answer from the switch check is dropped instead of overwriting the state
    // of a newer run.
    let current = true;
    功能是否开启(INVITE_FLAG)
      .then((enabled) => current && setInviteEnabled(enabled))
      .catch(() => current && setInviteEnabled(false));
    // Each showing starts from an empty field and a fresh read of the lists.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // State survives a hide as long as the parent keeps the component mounted, so text typed last
    // time would reappear without this.
    setInput('');
    return () => {
      current = false;
    };
  }, [visible, groupId, load]);

  // Hands the current members and space details to the card host. inviteeContact is set when the
  // card follows a batch with exactly one success, and is left undefined for the general download
  // button. memberCount covers joined members, not pending invitations.
  const showCard = useCallback(
    (inviteeContact?: string) => {
      // The optional chaining makes this do nothing while the host is not mounted, and void marks
      // the returned promise as deliberately not awaited.
      void shareHost.current?.show({
        kind: 'invitation',
        data: {
          groupName,
          inviterName,
          inviterAvatarUrl,
          coverImageUrl,
          members: members.map((m) =>
            buildShareMember(m.user.nickname || '家人', m.user_id, m.user.avatar_url),
          ),
          memberCount: members.length,
          downloadUrl: SHARE_CONFIG.downloadUrl,
          inviteeContact,
          rewardsEnabled: rewardsOn,
        },
      });
    },
    [groupName, inviterName, inviterAvatarUrl, coverImageUrl, members, rewardsOn],
  );

  // Checks the blocking reasons from general to specific, so a closed feature is reported before a
  // full space, and a full space before an oversized batch. Then it sends the numbers, reloads,
  // and reports one combined result.
  const submit = async () => {
    if (!inviteEnabled) {
      AppAlert.alert('暂未开放', 获取功能关闭文案(INVITE_FLAG));
      return;
    }
    if (full) {
      AppAlert.alert('无法邀请', GROUP_MEMBER_LIMIT_MESSAGE);
      return;
    }
    if (tooMany) {
      AppAlert.alert('无法邀请', tooManyText(seats));
      return;
    }
    // Covers the cases without an alert of their own: no number, an invalid entry, or a batch
    // already running.
    if (!canSubmit) return;
    setSubmitting(true);
    try {
      const sent: string[] = [];
      const failures: string[] = [];
      // Numbers go out one after another, and each has its own catch so that one failure does not
      // stop the rest. With three numbers where the second fails, sent ends with 2 entries and
      // failures with 1.
      for (const phone of parsed.phones) {
        try {
          await inviteByPhone(groupId, phone);
          sent.push(phone);
        } catch (error) {
          failures.push(batchFailureLine(phone, error));
        }
      }
      // A batch with at least one success empties the field, so the sent numbers cannot be
      // submitted again by mistake. If all fail, the text stays for another try.
      if (sent.length > 0) setInput('');
      // Awaited before the alert, so the list and seats behind it already reflect the new
      // invitations.
      await load();
      const message = batchMessage({ sent, failures });
      if (sent.length > 0) {
        // The card is addressed to a person when exactly one invitation went out, even if others
        // failed: 1 sent and 2 failed still gives that number, while 2 sent gives undefined and a
        // general card.
        const invitee = sent.length === 1 ? sent[0] : undefined;
        AppAlert.alert('邀请已处理', message, [
          { text: '稍后再说', style: 'cancel' },
          { text: '生成邀请卡', onPress: () => showCard(invitee) },
        ]);
      } else {
        AppAlert.alert('邀请失败', message, [{ text: '知道了' }]);
      }
    } catch (error) {
      // Errors from single invitations are collected in the loop, so this handles what is thrown
      // outside it. An empty message falls back to the general text.
      AppAlert.alert(
        '邀请失败',
        error instanceof Error && error.message ? error.message : '邀请失败，请稍后重试',
      );
    } finally {
      setSubmitting(false);
    }
  };

  // The panel slides up over a fading backdrop each time the sheet is shown.
  const [shown] = useState(() => new Animated.Value(0));
  // Animates the opening but not the closing: when visible turns false the effect returns, and the
  // modal disappears at once because its own animation is set to none.
  useEffect(() => {
    if (!visible) return;
    // The value still stands at 1 after the previous showing, so without this reset the panel
    // would appear already in place.
    shown.setValue(0);
    // Opacity and translateY can both run on the native driver; a layout property such as height
    // could not, so keep those out of this animation. The web build uses the JavaScript driver.
    Animated.timing(shown, {
      toValue: 1,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, shown]);

  // Short windows give the panel a larger share: a height of 600 yields 564, while 800 yields 688.
  // The result is also the starting translateY, which places the panel fully below its resting
  // position before it slides in.
  const panelHeight = window.height * (window.height < 650 ? 0.94 : 0.86);
  // The count appears from two numbers upward; with none or one, the plain confirm label is used.
  const submitLabel = parsed.phones.length >= 2 ? `发送 ${parsed.phones.length} 个邀请` : '确认邀请';

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <Animated.View style={[styles.backdrop, { opacity: shown }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="关闭邀请成员"
          testID="invite-sheet-backdrop"
        />
      </Animated.View>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.anchor}
        pointerEvents="box-none"
      >
        <Animated.View
          testID="invite-member-sheet"
          style={[
            styles.panel,
            { height: panelHeight },
            {
              transform: [
                { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [panelHeight, 0] }) },
              ],
            },
          ]}
        >
          <View style={styles.handle} />
          <Text style={styles.title}>邀请成员</Text>
          <View style={styles.headerLine}>
            <Text style={styles.headerLabel}>手机号邀请</Text>
            <Text style={styles.headerCount} testID="invite-valid-count">
              {parsed.phones.length > 0 ? `${parsed.phones.length} 个有效号码` : '单个或多个'}
            </Text>
          </View>
          <TextInput
            testID="invite-phone-input"
            style={styles.input}
            value={input}
            onChangeText={setInput}
            multiline
            placeholder="输入手机号，多个可用换行、空格或逗号分隔"
            placeholderTextColor={colors.textTertiary}
            keyboardType="phone-pad"
            returnKeyType="done"
            accessibilityLabel="被邀请人手机号，可输入多个"
          />
          <Text style={[styles.status, status.error ? styles.statusError : null]} testID="invite-status">
            {status.text}
          </Text>
          {rewardsOn ? (
            <Text style={styles.rewardHint}>
              新用户注册入组后，你得 100 积分，可兑换 0.5GB。{' '}
              <Text
                style={styles.link}
                accessibilityRole="link"
                accessibilityLabel="查看积分规则"
                onPress={() => AppAlert.alert('积分规则', POINTS_RULES)}
              >
                查看规则
              </Text>
            </Text>
          ) : null}
          {!inviteEnabled ? <Text style={styles.closed}>{获取功能关闭文案(INVITE_FLAG)}</Text> : null}
          <Pressable
            testID="invite-submit"
            accessibilityRole="button"
            accessibilityLabel="确认邀请"
            accessibilityState={{ disabled: !canSubmit }}
            disabled={!canSubmit}
            onPress={() => void submit()}
            style={[styles.submit, !canSubmit && styles.disabled]}
          >
            {submitting ? (
              <ActivityIndicator size="small" color={colors.textOnColor} />
            ) : (
              <Text style={styles.submitText}>{submitLabel}</Text>
            )}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="邀请下载应用"
            onPress={() => showCard()}
            style={styles.cardButton}
          >
            <Ionicons name="id-card-outline" size={16} color={colors.green} />
            <Text style={styles.cardButtonText}>邀请下载应用</Text>
          </Pressable>
          <View style={styles.divider} />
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
        </Animated.View>
      </KeyboardAvoidingView>
      {/* Outside the panel, so a tall card is never clipped by it while it is captured. */}
      <ShareCardHost ref={shareHost} />
    </Modal>
  );
}

/**
 * The same component is available as a named and a default export, so both import forms refer to
 * one sheet.
 */
export default InviteMemberSheet;

/**
 * The disc stays round because its radius of 17 is half its side of 34, and the member and
 * invitation variants add just colour and centring on top. In personText, flex 1 with minWidth 0
 * lets a long name shrink and be cut to one line instead of pushing the badge out of the row.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: BACKDROP },
  anchor: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: colors.surfaceWhite,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.borderStrong,
    marginBottom: spacing.sm,
  },
  title: { fontSize: typography.size.lg, fontWeight: '600', color: colors.text, textAlign: 'center' },
  headerLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.md },
  headerLabel: { fontSize: typography.size.md, fontWeight: '500', color: colors.text },
  headerCount: { fontSize: typography.size.sm, color: colors.textSecondary },
  input: {
    marginTop: spacing.sm,
    minHeight: 72,
    maxHeight: 132,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.sm,
    fontSize: typography.size.md,
    color: colors.text,
    textAlignVertical: 'top',
    backgroundColor: colors.background,
  },
  status: { marginTop: spacing.xs, fontSize: typography.size.sm, color: colors.textTertiary },
  statusError: { color: colors.error },
  rewardHint: { marginTop: spacing.xs, fontSize: typography.size.sm, color: colors.textSecondary },
  link: { color: colors.green, fontWeight: '500' },
  closed: { marginTop: spacing.xs, fontSize: typography.size.sm, color: colors.error },
  submit: {
    marginTop: spacing.md,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.45 },
  submitText: { color: colors.textOnColor, fontSize: typography.size.md, fontWeight: '600' },
  cardButton: {
    marginTop: spacing.sm,
    height: 40,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.green,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  cardButtonText: { color: colors.green, fontSize: typography.size.md, fontWeight: '500' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.md },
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
