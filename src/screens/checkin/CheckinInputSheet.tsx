import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChallengeParticipant, CheckinChallenge, CheckinRecord } from '../../services/checkinChallenges';
import { colors } from '../../theme/theme';
import { BaseSheet } from '../../ui/BaseSheet';

export interface CheckinInputSheetProps {
  visible: boolean;
  onClose: () => void;
  onBack: () => void;
  participant: ChallengeParticipant | null;
  challenge: CheckinChallenge | null;
  groupName?: string;
  userName?: string;
  recentRecords: CheckinRecord[];
  onSuccess: () => void;
}

/** Value entry for one participant; the entry form itself comes with the check-in screens. */
export function CheckinInputSheet({
  visible,
  onClose,
  onBack,
  participant,
  challenge,
}: CheckinInputSheetProps) {
  if (!participant || !challenge) return null;
  return (
    <BaseSheet visible={visible} onClose={onClose}>
      <View style={styles.body} testID="checkin-input-sheet">
        <Pressable onPress={onBack} accessibilityLabel="返回">
          <Text style={styles.back}>‹</Text>
        </Pressable>
        <Text style={styles.title}>{challenge.name}</Text>
      </View>
    </BaseSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 24 },
  back: { fontSize: 24, color: colors.textSecondary },
  title: { fontSize: 16, fontWeight: '600', color: colors.text, marginTop: 4 },
});
