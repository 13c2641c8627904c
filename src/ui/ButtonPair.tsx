import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, tokens, typography } from '../theme/theme';

interface PairButton {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

interface ButtonPairProps {
  /** The quiet choice at the left (cancel, later); left out when there is none. */
  secondary?: PairButton;
  /** The action at the right; while busy it shows a spinner in place of its label. */
  primary: PairButton & { busy?: boolean };
}

/** Two equal buttons side by side, as dialogs and sheets end. A disabled action is drawn at half opacity. */
export function ButtonPair({ secondary, primary }: ButtonPairProps) {
  const primaryDisabled = !!primary.disabled;
  return (
    <View style={styles.row}>
      {secondary ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !!secondary.disabled }}
          disabled={secondary.disabled}
          onPress={secondary.onPress}
          style={[styles.button, styles.secondary]}
          testID={secondary.testID}
        >
          <Text style={[styles.label, styles.secondaryLabel]}>{secondary.label}</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: primaryDisabled, busy: !!primary.busy }}
        disabled={primaryDisabled}
        onPress={primary.onPress}
        style={[styles.button, styles.primary, primaryDisabled && styles.half]}
        testID={primary.testID}
      >
        {primary.busy ? (
          <ActivityIndicator size="small" color={tokens.btnPrimaryText} />
        ) : (
          <Text style={[styles.label, styles.primaryLabel]}>{primary.label}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  button: {
    flex: 1,
    height: 46,
    borderRadius: tokens.btnPrimaryRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: { backgroundColor: tokens.btnSecondaryBg },
  primary: { backgroundColor: tokens.btnPrimaryBg },
  label: { fontSize: typography.size.md, fontWeight: typography.weight.semibold, color: colors.text },
  secondaryLabel: { color: tokens.btnSecondaryText },
  primaryLabel: { color: tokens.btnPrimaryText },
  half: { opacity: 0.5 },
});
