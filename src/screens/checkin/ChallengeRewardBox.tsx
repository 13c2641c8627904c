/*
 * Draws a challenge's reward as a tinted box, with a picture or a gift mark on the left and a
 * heading with the text on the right. The size prop picks a style sheet and an entry of SIZES
 * together, so layout and icon sizes change as one. The box is drawn even without any reward, with
 * placeholder text, so leaving it out is up to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { getThumbnailUrl } from '../../services/oss';
import { colors, theme } from '../../theme/theme';

const c = theme.colors;

interface Props {
  /**
   * Null and an empty string both show the placeholder "完成后解锁奖励".
   */
  rewardText: string | null;
  /**
   * Null or empty draws the gift mark in a frame of the picture's size, so the text keeps its
   * place.
   */
  rewardImageKey: string | null;
  /** The challenge card's compact box, or the detail screen's larger one. */
  size: 'card' | 'detail';
}

/**
 * Values that go into props and so cannot sit in a style sheet: the size asked of getThumbnailUrl,
 * the two icon sizes, and the number of lines before the text is cut.
 */
const SIZES = {
  card: { thumbnail: 240, icon: 20, gift: 12, lines: 2 },
  detail: { thumbnail: 320, icon: 24, gift: 13, lines: 3 },
} as const;

/** "完成奖励": the reward's picture (or a gift mark) beside its text. */
export function ChallengeRewardBox({ rewardText, rewardImageKey, size }: Props) {
  // Both sheets have to define the same names, because the markup below reads them only through
  // look.
  const look = size === 'card' ? cardStyles : detailStyles;
  const { thumbnail, icon, gift, lines } = SIZES[size];
  return (
    <View style={[styles.box, look.box]}>
      {rewardImageKey ? (
        <Image
          source={{ uri: getThumbnailUrl(rewardImageKey, thumbnail) }}
          style={look.picture}
          contentFit="cover"
        />
      ) : (
        <View style={[look.picture, look.iconBox]}>
          <Ionicons name="gift-outline" size={icon} color={c.accent} />
        </View>
      )}
      <View style={look.body}>
        <View style={look.titleLine}>
          <Ionicons name="gift" size={gift} color={c.accent} />
          <Text style={look.title}>完成奖励</Text>
        </View>
        <Text style={look.text} numberOfLines={lines}>
          {rewardText || '完成后解锁奖励'}
        </Text>
      </View>
    </View>
  );
}

/**
 * The base shared by both sizes; look.box comes after it in the style array and wins where the two
 * overlap.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', gap: 10, borderRadius: 12, backgroundColor: c.accentLight },
});

/**
 * Centres the picture against the text, which fits the two lines allowed here.
 */
const cardStyles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: 10, padding: 8 },
  picture: { width: 42, height: 42, borderRadius: 8 },
  iconBox: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  body: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { fontSize: 11, fontWeight: '600', color: c.accentDark },
  text: { fontSize: 12, color: c.text1, marginTop: 2 },
});

/**
 * Without alignItems, picture and text both start at the top, so a text of three lines grows
 * downwards beside the picture.
 */
const detailStyles = StyleSheet.create({
  box: { marginTop: 12, padding: 10 },
  picture: { width: 54, height: 54, borderRadius: 10 },
  iconBox: { alignItems: 'center', justifyContent: 'center', backgroundColor: c.surface },
  body: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  title: { fontSize: 12, fontWeight: '700', color: c.accentDark },
  text: { fontSize: 13, color: c.text1, marginTop: 4 },
});
