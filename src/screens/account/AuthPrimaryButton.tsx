import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, tokens, typography } from '../../theme/theme';

interface AuthPrimaryButtonProps {
  label: string;
  /** What a screen reader says, when the label alone says too little; the label otherwise. */
  accessibilityLabel?: string;
  busy: boolean;
  /** Drawn dimmed and ignores presses, like while busy but without the spinner. */
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}

/** The full-width action of an account form; while busy it is disabled and shows a spinner. */
export function AuthPrimaryButton({
  label,
  accessibilityLabel,
  busy,
  disabled = false,
  onPress,
  testID,
}: AuthPrimaryButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        (pressed || busy) && styles.dimmed,
        disabled && styles.disabled,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.textOnColor} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 48,
    borderRadius: tokens.authButtonRadius,
    backgroundColor: tokens.authPrimaryBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  label: { color: colors.white, fontSize: typography.size.lg, fontWeight: typography.weight.semibold },
});
