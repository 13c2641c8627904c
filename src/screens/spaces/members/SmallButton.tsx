/*
 * Draws a compact button whose caller owns the busy state. While `busy` is true the press handler
 * is withheld, so a second tap cannot start the action again, and the accessibility label keeps
 * naming the button although its text is gone.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, typography } from '../../../theme/theme';

/** A row's action ("昵称", "屏蔽", "移除", "取消"): a spinner stands in for it while it runs. */
export function SmallButton({
  label,
  busy,
  tone,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  tone: 'neutral' | 'danger';
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={busy ? undefined : onPress}
      style={[styles.button, tone === 'danger' && styles.danger]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={tone === 'danger' ? colors.error : colors.textSecondary} />
      ) : (
        <Text style={[styles.text, tone === 'danger' && styles.dangerText]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The fixed height and least width keep the button from shrinking around the spinner; a long label
 * such as "取消屏蔽" can still widen it.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: 48,
    height: 30,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  danger: { borderColor: colors.error },
  text: { fontSize: typography.size.sm, color: colors.textSecondary },
  dangerText: { color: colors.error },
});
