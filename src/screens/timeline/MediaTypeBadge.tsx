/*
 * Draws a small type label over media, placed by the style its user passes in.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { MediaType } from '../../services/media';
import { alpha, colors } from '../../theme/theme';

/**
 * Falls back to the photo label for an unknown type, just as MediaPage falls back to the image
 * page.
 */
export function getLabel(type: MediaType | string): string {
  if (type === 'video') return '视频';
  if (type === 'live-photo') return 'LIVE';
  return '照片';
}

export interface MediaTypeBadgeProps {
  type: MediaType | string;
  style?: StyleProp<ViewStyle>;
}

/** A label over the media; it never takes a touch from the page under it. */
export function MediaTypeBadge({ type, style }: MediaTypeBadgeProps) {
  // The passed style comes last in the array, so it wins over the badge's own values where both
  // set the same property.
  return (
    <View style={[styles.badge, style]} pointerEvents="none">
      <Text style={styles.text}>{getLabel(type)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: alpha(colors.black, 0.55),
  },
  text: { color: colors.white, fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
});
