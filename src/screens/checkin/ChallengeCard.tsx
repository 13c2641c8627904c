/*
 * Draws one challenge as a card: status header, title and reward, then a row per participant and
 * faded rows for members who take no part. The card derives all of this from the bundle on each
 * render: it drops participants who quit, orders the rest, and narrows records and reactions to
 * one participant before handing them to a row. A running challenge gets rows with progress and
 * today's value, an ended one gets ranked rows with totals. Taps, heat and joining go to the host
 * through the props, and the card changes no data itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type {
  ChallengeBundle,
  ChallengeParticipant,
  CheckinRecord,
  HeatReaction,
} from '../../services/checkinChallenges';
import type { MemberProfile } from '../../services/memberProfiles';
import { getThumbnailUrl } from '../../services/oss';
import { alpha, colors, theme, tokens } from '../../theme/theme';
import { LikeActionDrawer } from '../timeline/LikeActionDrawer';
import {
  aggregateHeat,
  formatRecordValue,
  formatRelativeTime,
  getHeatTotalsByParticipant,
  getNaturalChallengeDay,
  getRecordValueColor,
  latestRecord,
  orderParticipants,
} from './challengeCardModel';
import HeatPill from './HeatPill';
import ProgressBlockGrid from './ProgressBlockGrid';
import { ChallengeRewardBox } from './ChallengeRewardBox';

/**
 * Read while the module loads, by the style sheet at the bottom as well as by the rows.
 */
const c = theme.colors;
/**
 * Shown for a nickname that is missing or empty, and for a user who is not among the bundle's
 * members.
 */
const FALLBACK_NAME = '家人';

export interface ChallengeCardProps {
  bundle: ChallengeBundle;
  currentUserId: string;
  /**
   * Called for each row of an ended challenge; in a running one, for other people's rows and for
   * the viewer's own once it is completed.
   */
  onParticipantPress: (participant: ChallengeParticipant) => void;
  /**
   * Called only for the viewer's own row, while the challenge runs and that participant has not
   * completed it.
   */
  onCheckinPress: (participant: ChallengeParticipant) => void;
  onJoinPress: (challengeId: string) => void;
  /**
   * The row supplies the emoji and the amount; the card adds which participant they are meant for.
   */
  onHeatAdd: (participant: ChallengeParticipant, emoji: string, delta: number) => void;
  onShare: (bundle: ChallengeBundle) => void;
}

/**
 * Asks for a thumbnail of twice the layout size, so an avatar of 32 requests 64 and stays sharp on
 * dense screens. Without a picture it draws a disc with the nickname's first character, or 家 when
 * there is no member or no nickname. The letter is 0.42 of the size but at least 10: a size of 32
 * gives 13.44, while 22 would give 9.24 and is raised to 10.
 */
function Avatar({ member, size }: { member: MemberProfile | undefined; size: number }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (member?.avatar_url) {
    return (
      <Image
        source={{ uri: getThumbnailUrl(member.avatar_url, size * 2) }}
        style={round}
        contentFit="cover"
      />
    );
  }
  // The disc takes its width, height and radius from round, because styles.avatarDisc sets only
  // colour and alignment.
  return (
    <View style={[round, styles.avatarDisc]}>
      <Text style={[styles.avatarLetter, { fontSize: Math.max(10, size * 0.42) }]}>
        {member?.nickname?.charAt(0) || '家'}
      </Text>
    </View>
  );
}

interface ParticipantRowProps {
  participant: ChallengeParticipant;
  member: MemberProfile | undefined;
  challengeTargetDays: number;
  /**
   * The row gives the grid one day less than this as elapsed days, never below 0: on day 5 it
   * passes 4, so the current day is not yet counted as gone by.
   */
  currentChallengeDay: number;
  /**
   * Decides the colour of the progress blocks: accent for 'blood_glucose', primary for the rest.
   */
  metric: string;
  currentUserId: string;
  /**
   * Must already be narrowed to this participant, since the row takes the latest of them without
   * looking at whose they are. The same holds for heatReactions.
   */
  todayRecords: CheckinRecord[];
  heatReactions: HeatReaction[];
  onPress: () => void;
  onHeatAdd: (emoji: string, delta: number) => void;
}

/**
 * The row of a running challenge. Its look follows from three facts worked out at the top: whether
 * there is a record today, whether the participant has completed the challenge, and whether the
 * row is the viewer's own.
 */
function ParticipantRow({
  participant,
  member,
  challengeTargetDays: target,
  currentChallengeDay,
  metric,
  currentUserId,
  todayRecords,
  heatReactions,
  onPress,
  onHeatAdd,
}: ParticipantRowProps) {
  // Without a record today this is falsy, and both the streak and the value line are left out.
  const latest = latestRecord(todayRecords);
  const completed = participant.status === 'completed';
  const own = participant.user_id === currentUserId;
  // The emoji is the React key of a pill, so this relies on one entry per emoji. The first three
  // entries are drawn, in the order in which they come back.
  const heat = aggregateHeat(heatReactions);
  // Today's record goes before completion for the colour, while completion goes before today's
  // record for the icon below. A completed participant with a record today therefore gets a trophy
  // on primary, one without a record a trophy on accent, and a participant with neither a dash on
  // grey.
  const badgeColor = latest ? c.primary : completed ? c.accent : c.backgroundSecondary;
  const icon = completed ? 'trophy-outline' : latest ? 'checkmark' : 'remove';
  // The drawer for new reactions is left out on the viewer's own row and on completed rows. Pills
  // follow a different rule: they are disabled only on the viewer's own row, so heat can still be
  // added to an emoji shown on someone else's completed row.
  const withDrawer = !own && !completed;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.row, completed && styles.rowCompleted]}
      testID={`challenge-row-${participant.id}`}
    >
      <View style={[styles.badge, { backgroundColor: badgeColor }]}>
        <Ionicons name={icon} size={13} color={latest || completed ? colors.white : c.text3} />
      </View>
      <Avatar member={member} size={32} />
      <View style={styles.rowBody}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {member?.nickname || FALLBACK_NAME}
          </Text>
          {latest && !completed ? (
            <View style={styles.streak}>
              <Ionicons name="flame" size={11} color={c.accent} />
              <Text style={styles.streakText}>连续 {participant.consecutive_days} 天</Text>
            </View>
          ) : null}
          {completed ? (
            <Text style={styles.completedText}>
              已完成 {participant.total_days}/{target} 天
            </Text>
          ) : null}
        </View>
        <View style={styles.progressLine}>
          <ProgressBlockGrid
            completedDays={participant.total_days}
            targetDays={target}
            elapsedDays={Math.max(0, currentChallengeDay - 1)}
            color={metric === 'blood_glucose' ? c.accent : c.primary}
          />
          <Text style={styles.progressText}>
            {participant.total_days}/{target} 天
          </Text>
        </View>
        {latest ? (
          <Text style={[styles.value, { color: getRecordValueColor(latest) }]} testID="challenge-row-value">
            {formatRecordValue(latest)}
          </Text>
        ) : null}
        {heat.length > 0 || withDrawer ? (
          <View style={styles.heatLine}>
            {heat.slice(0, 3).map(({ emoji, total }) => (
              <HeatPill
                key={emoji}
                emoji={emoji}
                value={total}
                compact
                disabled={own}
                onAdd={(amount) => onHeatAdd(emoji, amount)}
              />
            ))}
            {withDrawer ? (
              <LikeActionDrawer
                variant="compact"
                fanRadius={58}
                iconColor={c.text2}
                onReaction={(emoji, count) => onHeatAdd(emoji, count)}
              />
            ) : null}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

interface EndedParticipantRowProps {
  participant: ChallengeParticipant;
  member: MemberProfile | undefined;
  targetDays: number;
  /**
   * Counted from 1, and drawn only for a participant below the target, because the checkmark takes
   * its place once the target is reached.
   */
  rank: number;
  heatReactions: HeatReaction[];
  onPress: () => void;
}

/**
 * Handed to the pills of ended rows, which are disabled as well, so that no heat reaches the host
 * from an ended challenge.
 */
const ignoreHeat = () => undefined;

/**
 * The row of an ended challenge. It leaves out progress blocks and today's value, and shows at
 * most two heat pills, none of which can be pressed.
 */
function EndedParticipantRow({
  participant,
  member,
  targetDays,
  rank,
  heatReactions,
  onPress,
}: EndedParticipantRowProps) {
  // Judged by the day count and not by the participant's status: 21 days of 21 give the checkmark
  // and the large figure, 20 of 21 the rank and the smaller one.
  const reached = participant.total_days >= targetDays;
  return (
    <Pressable onPress={onPress} style={styles.row} testID={`challenge-row-${participant.id}`}>
      <View style={[styles.badge, { backgroundColor: reached ? c.primary : 'transparent' }]}>
        {reached ? (
          <Ionicons name="checkmark" size={13} color={colors.textOnColor} />
        ) : (
          <Text style={styles.rank}>{rank}</Text>
        )}
      </View>
      <Avatar member={member} size={28} />
      <View style={styles.rowBody}>
        <Text style={[styles.name, reached && { color: c.primaryDark }]} numberOfLines={1}>
          {member?.nickname || FALLBACK_NAME}
        </Text>
        {heatReactions.length > 0 ? (
          <View style={styles.heatLine}>
            {aggregateHeat(heatReactions)
              .slice(0, 2)
              .map(({ emoji, total }) => (
                <HeatPill key={emoji} emoji={emoji} value={total} disabled onAdd={ignoreHeat} />
              ))}
          </View>
        ) : null}
      </View>
      <Text style={styles.endedTotal}>
        <Text style={reached ? styles.endedFigure : styles.endedFigureShort}>{participant.total_days}</Text>/
        {targetDays} 天
      </Text>
    </Pressable>
  );
}

/**
 * A plain view and not a button, since a member without an entry among the participants has no
 * detail that a press could open.
 */
function AbsentRow({ member }: { member: MemberProfile }) {
  return (
    <View style={[styles.row, styles.absent]} testID={`challenge-absent-${member.id}`}>
      <Avatar member={member} size={22} />
      <Text style={styles.absentText} numberOfLines={1}>
        {member.nickname || FALLBACK_NAME} · 未参与
      </Text>
      <Ionicons name="remove" size={14} color={c.text3} />
    </View>
  );
}

/**
 * Sorts the bundle's people into those who take part and those who do not, then picks the kind of
 * row from the challenge's status. The exported component wraps this function in memo.
 */
function ChallengeCardView({
  bundle,
  currentUserId,
  onParticipantPress,
  onCheckinPress,
  onJoinPress,
  onHeatAdd,
  onShare,
}: ChallengeCardProps) {
  const { challenge, members, todayRecords, heatReactions, groupName } = bundle;
  // Any status other than 'active' counts as ended here, which brings the ranked rows and takes
  // the join button away.
  const running = challenge.status === 'active';
  // Someone who quit loses the row, and because takingIds is built from this list, that person is
  // treated like a member who never joined: listed as absent, or offered the join button when it
  // is the viewer.
  const taking = bundle.participants.filter((entry) => entry.status !== 'quit');
  // Holds participant ids, whereas takingIds below holds user ids. Both are sets of strings, so
  // the type checker would not notice if one were used for the other.
  const recordedToday = new Set(todayRecords.map((record) => record.participant_id));
  const heatTotals = getHeatTotalsByParticipant(heatReactions);
  // The position in this list becomes the printed rank of an ended row (index 0 is rank 1), so a
  // change to the ordering also changes the ranks.
  const ordered = orderParticipants(taking, recordedToday, heatTotals);
  const takingIds = new Set(taking.map((entry) => entry.user_id));
  const viewerTakesPart = takingIds.has(currentUserId);
  // While the challenge runs, the viewer is filtered out again before these rows are drawn,
  // because the join button stands in for them; after the end the viewer is listed like the
  // others.
  const absent = members.filter((member) => !takingIds.has(member.id));
  // Being outside takingIds is not enough: the viewer must also be among the bundle's members,
  // otherwise no button appears.
  const mayJoin = running && !viewerTakesPart && absent.some((member) => member.id === currentUserId);
  // Gives undefined for a user who is not among the members; the rows and the creator line then
  // use the fallback name.
  const memberOf = (userId: string) => members.find((member) => member.id === userId);
  const creator = memberOf(challenge.created_by);
  // Used twice, in the header's "第…天" and, through the rows, for the elapsed days of the progress
  // blocks, so the two stay in step.
  const day = getNaturalChallengeDay(challenge.created_at, challenge.target_days);
  // Either a text or a picture is enough. With neither, the box is left out, since it would
  // otherwise show its placeholder text as if there were a reward.
  const hasReward = !!challenge.reward_text || !!challenge.reward_image_key;

  return (
    <View style={styles.card} testID={`challenge-card-${challenge.id}`}>
      <View style={styles.header}>
        <View style={styles.headerLeft}>
          <View style={[styles.statusPill, { backgroundColor: running ? c.accentLight : c.primaryLight }]}>
            <Text style={[styles.statusText, { color: running ? c.accentDark : c.primaryDark }]}>
              {running ? `进行中·第${day}/${challenge.target_days}天` : '已结束'}
            </Text>
          </View>
          <Text style={styles.time}>{formatRelativeTime(challenge.ended_at || challenge.updated_at)}</Text>
        </View>
        {viewerTakesPart ? (
          <Pressable
            onPress={() => onShare(bundle)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="分享挑战回顾"
            testID="challenge-share"
          >
            <Ionicons name="share-outline" size={18} color={c.text2} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.titleLine}>
        <Text style={styles.title} numberOfLines={1}>
          {challenge.name}
        </Text>
        {groupName ? (
          <View style={styles.spaceChip}>
            <Text style={styles.spaceChipText} numberOfLines={1}>
              {groupName}
            </Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.creator}>
        <Text style={styles.creatorName}>{creator?.nickname || FALLBACK_NAME}</Text> 发起
      </Text>
      {hasReward ? (
        <ChallengeRewardBox
          rewardText={challenge.reward_text}
          rewardImageKey={challenge.reward_image_key}
          size="card"
        />
      ) : null}
      <View style={styles.divider} />
      {running
        ? ordered.map((participant) => {
            // Decides where a press leads. The viewer's own unfinished row goes to check-in, even
            // when there is already a record today; the other rows open the participant.
            const own = participant.user_id === currentUserId;
            return (
              <ParticipantRow
                key={participant.id}
                participant={participant}
                member={memberOf(participant.user_id)}
                challengeTargetDays={challenge.target_days}
                currentChallengeDay={day}
                metric={challenge.metric}
                currentUserId={currentUserId}
                todayRecords={todayRecords.filter((record) => record.participant_id === participant.id)}
                heatReactions={heatReactions.filter((reaction) => reaction.participant_id === participant.id)}
                onPress={() =>
                  participant.status !== 'completed' && own
                    ? onCheckinPress(participant)
                    : onParticipantPress(participant)
                }
                onHeatAdd={(emoji, delta) => onHeatAdd(participant, emoji, delta)}
              />
            );
          })
        : ordered.map((participant, index) => (
            <EndedParticipantRow
              key={participant.id}
              participant={participant}
              member={memberOf(participant.user_id)}
              targetDays={challenge.target_days}
              rank={index + 1}
              heatReactions={heatReactions.filter((reaction) => reaction.participant_id === participant.id)}
              onPress={() => onParticipantPress(participant)}
            />
          ))}
      {absent
        .filter((member) => !running || member.id !== currentUserId)
        .map((member) => (
          <AbsentRow key={member.id} member={member} />
        ))}
      {mayJoin ? (
        <Pressable
          onPress={() => onJoinPress(challenge.id)}
          style={styles.join}
          accessibilityRole="button"
          testID="challenge-join"
        >
          <Ionicons name="add" size={16} color={colors.textOnColor} />
          <Text style={styles.joinText}>我也要参加</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** One check-in challenge of a timeline or the history; every action goes to the host. */
export const ChallengeCard = memo(ChallengeCardView);
/**
 * The same memoised component as the named export. Props are compared shallowly, so a bundle
 * changed in place would not redraw the card, and callbacks created anew on each host render would
 * undo the saving.
 */
export default ChallengeCard;

/**
 * A long name or title is cut short because flexShrink lets it give way to its neighbours; without
 * it the streak, the completion text or the group chip would be pushed out of the line. The
 * minWidth of 0 on rowBody lets the middle column narrow in the same way.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 14,
    borderRadius: tokens.cardRadius,
    backgroundColor: c.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tokens.cardCheckinBorder,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerLeft: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  statusPill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  statusText: { fontSize: 11, fontWeight: '600' },
  time: { fontSize: 11, color: c.text3 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  title: { fontSize: 16, fontWeight: '600', color: c.text1, flexShrink: 1 },
  spaceChip: {
    maxWidth: 88,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: c.backgroundSecondary,
  },
  spaceChipText: { fontSize: 10, color: c.text2 },
  creator: { fontSize: 12, color: c.text2, marginTop: 4 },
  creatorName: { fontWeight: '700', color: c.text1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.border, marginVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 8, borderRadius: 10 },
  rowCompleted: { backgroundColor: alpha(colors.green, 0.04) },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 5,
  },
  rowBody: { flex: 1, minWidth: 0, gap: 5 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontSize: 14, fontWeight: '600', color: c.text1, flexShrink: 1 },
  streak: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  streakText: { fontSize: 11, color: c.accentDark },
  completedText: { fontSize: 11, color: c.primaryDark },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  progressText: { fontSize: 11, color: c.text3, textAlign: 'right', minWidth: 48 },
  value: { fontSize: 12, fontWeight: '600' },
  heatLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  rank: { fontSize: 12, fontWeight: '600', color: c.text3 },
  endedTotal: { fontSize: 12, color: c.text3, alignSelf: 'center' },
  endedFigure: { fontSize: 28, fontWeight: '700', color: c.primaryDark, fontFamily: theme.fonts.number },
  endedFigureShort: { fontSize: 20, fontWeight: '700', color: c.text3, fontFamily: theme.fonts.number },
  absent: { opacity: 0.65, alignItems: 'center' },
  absentText: { flex: 1, fontSize: 12, color: c.text2 },
  avatarDisc: { backgroundColor: c.primaryLight, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: c.primaryDark, fontWeight: '600' },
  join: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: c.accent,
  },
  joinText: { color: colors.white, fontSize: 13, fontWeight: '600' },
});
