/*
 * Draws one square, pressable thumbnail for a media row. The row's type picks both the image
 * address and an optional corner badge, and a caller can lay its own overlay on top. The component
 * keeps no state, and memo skips re-rendering while its props stay identical, so a caller that
 * passes a new onPress or overlay each time gives up that saving.
 */
import { Image } from 'expo-image';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { MediaRow } from '../../services/media';
import { getThumbnailUrl, getVideoCoverUrl } from '../../services/oss';
import { alpha, colors, theme } from '../../theme/theme';

export interface ThumbProps {
  item: MediaRow;
  size: number;
  onPress: () => void;
  overlay?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * Partial because a type without an entry, such as a plain photo, simply gets no badge.
 */
const BADGES: Partial<Record<MediaRow['type'], string>> = { 'live-photo': 'LIVE', video: '▶' };

/** One square picture of a batch; video shows its cover frame. */
export const Thumb = memo(function Thumb({ item, size, onPress, overlay, style }: ThumbProps) {
  // Both addresses come from the same oss_key. A live photo takes the thumbnail branch, so it
  // differs from a plain photo only by its badge.
  const uri = item.type === 'video' ? getVideoCoverUrl(item.oss_key) : getThumbnailUrl(item.oss_key);
  const badge = BADGES[item.type];
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [
        styles.cell,
        { width: size, height: size },
        pressed ? styles.pressed : null,
        style,
      ]}
      testID={`thumb-${item.id}`}
      accessibilityRole="imagebutton"
    >
      <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit="cover" cachePolicy="memory-disk" />
      {badge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
      {overlay}
    </Pressable>
  );
});

/**
 * Hiding the overflow clips the absolutely placed image to the rounded corners.
 */
const styles = StyleSheet.create({
  cell: { borderRadius: 8, overflow: 'hidden', backgroundColor: theme.colors.placeholder },
  pressed: { opacity: 0.9 },
  badge: {
    position: 'absolute',
    top: 6,
    left: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: alpha(colors.black, 0.5),
  },
  badgeText: { color: colors.white, fontWeight: '700', fontSize: 10 },
});
