import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChallengeBundle, ChallengeParticipant } from '../../services/checkinChallenges';
import { colors, tokens } from '../../theme/theme';

export interface ChallengeCardProps {
  bundle: ChallengeBundle;
  currentUserId: string;
  onParticipantPress: (participant: ChallengeParticipant) => void;
  onCheckinPress: (participant: ChallengeParticipant) => void;
  onJoinPress: (challengeId: string) => void;
  onHeatAdd: (participant: ChallengeParticipant, emoji: string, delta: number) => void;
  onShare: (bundle: ChallengeBundle) => void;
}

/** A check-in challenge in a timeline: its name and one row per participant. */
export function ChallengeCard({
  bundle,
  currentUserId,
  onParticipantPress,
  onCheckinPress,
  onJoinPress,
}: ChallengeCardProps) {
  const { challenge, participants, members } = bundle;
  const running = challenge.status === 'active';
  const takesPart = participants.some((entry) => entry.user_id === currentUserId);
  const isMember = members.some((member) => member.id === currentUserId);
  const nameOf = (userId: string) => members.find((member) => member.id === userId)?.nickname || '家人';

  return (
    <View style={styles.card} testID={`challenge-card-${challenge.id}`}>
      <Text style={styles.title}>{challenge.name}</Text>
      <Text style={styles.meta}>目标 {challenge.target_days} 天</Text>
      {participants.map((participant) => {
        const own = participant.user_id === currentUserId;
        const press = () =>
          running && own && participant.status !== 'completed'
            ? onCheckinPress(participant)
            : onParticipantPress(participant);
        return (
          <Pressable key={participant.id} onPress={press} style={styles.row}>
            <Text style={styles.name}>{nameOf(participant.user_id)}</Text>
            <Text style={styles.days}>已打卡 {participant.total_days} 天</Text>
          </Pressable>
        );
      })}
      {running && isMember && !takesPart ? (
        <Pressable onPress={() => onJoinPress(challenge.id)} style={styles.join}>
          <Text style={styles.joinText}>我也要参加</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 14,
    borderRadius: tokens.cardRadius,
    backgroundColor: tokens.cardCheckinBg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tokens.cardCheckinBorder,
  },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  meta: { fontSize: 12, color: colors.textTertiary, marginTop: 2, marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8 },
  name: { fontSize: 14, color: colors.text },
  days: { fontSize: 12, color: colors.textSecondary },
  join: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: colors.amber,
  },
  joinText: { color: colors.textOnColor, fontSize: 13, fontWeight: '600' },
});
