/*
 * Draws a rounded track whose inner bar gets its width from a fraction, so 0.25 becomes 25%. The
 * fraction is not clamped here, so callers must keep it between 0 and 1.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../theme/theme';

/** A thin bar filled to `fill` (0 to 1). */
export function ProgressBar({ fill, color, testID }: { fill: number; color: string; testID?: string }) {
  return (
    <View style={styles.track}>
      <View style={[styles.bar, { width: `${fill * 100}%`, backgroundColor: color }]} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: colors.backgroundSecondary },
  bar: { height: 6, borderRadius: 3 },
});
