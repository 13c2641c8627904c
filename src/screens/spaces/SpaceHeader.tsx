/*
 * Draws a header row with a back button, a one-line title and an empty right-hand block; it keeps
 * no state and leaves navigation to onBack.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '../../theme/theme';

/**
 * Both side blocks take this width. If they differed, the title would be centred in the remaining
 * space but not on the screen.
 */
const SIDE_WIDTH = 72;

interface SpaceHeaderProps {
  title: string;
  onBack: () => void;
  testID: string;
}

/** "← 返回" at the left, the title centred, a blank of the same width balancing it at the right. */
export function SpaceHeader({ title, onBack, testID }: SpaceHeaderProps) {
  // The button's test id is derived from the header's: "points" gives "points-back". A title too
  // long for the middle is cut to one line.
  return (
    <View style={styles.header}>
      <View style={styles.side}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={12}
          onPress={onBack}
          testID={`${testID}-back`}
        >
          <Text style={styles.back}>← 返回</Text>
        </Pressable>
      </View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  side: { width: SIDE_WIDTH },
  back: { fontSize: typography.size.md, color: colors.green, fontWeight: typography.weight.medium },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: typography.size.lg,
    fontWeight: typography.weight.semibold,
    color: colors.text,
  },
});
