import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { tokens, typography } from '../../theme/theme';

interface AuthPrimaryButtonProps {
  label: string;
  accessibilityLabel: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}

/** The full-width action of an account form; while busy it is disabled and shows a spinner. */
export function AuthPrimaryButton({
  label,
  accessibilityLabel,
  busy,
  onPress,
  testID,
}: AuthPrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.dimmed]}
    >
      {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.label}>{label}</Text>}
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
  label: { color: '#FFFFFF', fontSize: typography.size.lg, fontWeight: typography.weight.semibold },
});
