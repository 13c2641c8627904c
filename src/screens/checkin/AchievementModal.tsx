/*
 * Draws an overlay card of congratulation in one of two looks. A type of 'completed' gives the
 * trophy, the challenge's name and its reward text; other types give the flame and the number of
 * days. The card keeps no state of its own: the host passes visible and gets both button presses
 * back through callbacks, so a press on share does not hide the card by itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CheckinChallenge } from '../../services/checkinChallenges';
import { alpha, colors, theme } from '../../theme/theme';
import { OverlayModal } from '../../ui/OverlayModal';

export interface AchievementModalProps {
  visible: boolean;
  /**
   * Compared with 'completed' and nothing else, so an unknown value falls into the milestone look.
   */
  type: string;
  /**
   * Read in the milestone look alone, where 7 gives "坚持了 7 天"; a completed goal shows no day
   * count.
   */
  days: number;
  challenge: Pick<CheckinChallenge, 'name' | 'reward_text'>;
  /**
   * Serves the lower button and also the overlay's own request to close, so the host cannot tell
   * the two apart.
   */
  onClose: () => void;
  onShare: () => void;
}

const c = theme.colors;

/** Celebrates a reached goal or milestone; the host decides when it hides. */
export function AchievementModal({
  visible,
  type,
  days,
  challenge,
  onClose,
  onShare,
}: AchievementModalProps) {
  // Each difference between the two looks hangs on this flag.
  const completed = type === 'completed';
  // Null becomes an empty string, so the length test below leaves the tinted reward line out
  // instead of drawing it empty.
  const reward = challenge.reward_text ?? '';
  return (
    <OverlayModal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="achievement-modal">
          <View style={[styles.badge, { backgroundColor: completed ? c.accentLight : c.primaryLight }]}>
            <Ionicons
              name={completed ? 'trophy' : 'flame'}
              size={34}
              color={completed ? c.accent : c.primary}
            />
          </View>
          <Text style={styles.title}>{completed ? '目标达成' : `坚持了 ${days} 天`}</Text>
          <Text style={styles.line}>{completed ? challenge.name : '继续保持，家人都在为你鼓劲'}</Text>
          {completed && reward.length > 0 ? <Text style={styles.reward}>{reward}</Text> : null}
          <Pressable
            onPress={onShare}
            style={styles.share}
            accessibilityRole="button"
            testID="achievement-share"
          >
            <Ionicons name="share-social-outline" size={16} color={colors.textOnColor} />
            <Text style={styles.shareText}>分享给家人</Text>
          </Pressable>
          <Pressable onPress={onClose} style={styles.close} accessibilityRole="button">
            <Text style={styles.closeText}>知道了</Text>
          </Pressable>
        </View>
      </View>
    </OverlayModal>
  );
}

export default AchievementModal;

/**
 * The badge radius of 34 is half its side of 68, which makes it a circle; the share button's 22 is
 * half its height of 44, which gives it round ends.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: alpha(colors.black, 0.55),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    borderRadius: 20,
    backgroundColor: c.surface,
    paddingHorizontal: 22,
    paddingTop: 26,
    paddingBottom: 16,
    alignItems: 'center',
  },
  badge: { width: 68, height: 68, borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 14, fontSize: 20, fontWeight: '700', color: c.text1 },
  line: { marginTop: 6, fontSize: 14, color: c.text2, textAlign: 'center' },
  reward: {
    marginTop: 10,
    fontSize: 13,
    color: c.accentDark,
    backgroundColor: c.accentLight,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    textAlign: 'center',
    overflow: 'hidden',
  },
  share: {
    marginTop: 20,
    alignSelf: 'stretch',
    height: 44,
    borderRadius: 22,
    backgroundColor: c.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  shareText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  close: { marginTop: 6, alignSelf: 'stretch', height: 40, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: c.text2, fontSize: 14 },
});
