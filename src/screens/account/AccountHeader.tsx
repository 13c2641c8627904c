import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '../../theme/theme';

const BACK_WIDTH = 56;
const BACK_HIT_SLOP = 12;

interface AccountHeaderProps {
  title: string;
  /** Without it the header has no way out (a screen that must be completed). */
  onBack?: () => void;
  /** What the back control reads; "返回" unless a screen marks it with an arrow. */
  backText?: string;
  bordered?: boolean;
  testID?: string;
}

/** "返回" at the left, the title centred, and a blank of the button's width balancing it at the right. */
export function AccountHeader({
  title,
  onBack,
  backText = '返回',
  bordered = false,
  testID,
}: AccountHeaderProps) {
  return (
    <View style={[styles.header, bordered && styles.bordered]}>
      <View style={styles.side}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={onBack}
            hitSlop={BACK_HIT_SLOP}
            testID={testID ? `${testID}-back` : undefined}
          >
            <Text style={styles.back}>{backText}</Text>
          </Pressable>
        ) : null}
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
  bordered: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  side: { width: BACK_WIDTH },
  back: { fontSize: typography.size.md, color: colors.green, fontWeight: typography.weight.medium },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: typography.size.lg,
    fontWeight: typography.weight.semibold,
    color: colors.text,
  },
});
