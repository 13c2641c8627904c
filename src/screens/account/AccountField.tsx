import { forwardRef } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { textInputChrome } from '../../platform/inputChrome';
import { colors, tokens, typography } from '../../theme/theme';

/** The autofill hint of a code field: Android offers the code from the SMS itself. */
export const ONE_TIME_CODE_AUTOCOMPLETE = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

/** A text field of the account forms; a password field never autocorrects or capitalises. */
export const AccountField = forwardRef<TextInput, TextInputProps & { dimmed?: boolean }>(
  function AccountField({ style, dimmed, secureTextEntry, ...props }, ref) {
    return (
      <TextInput
        ref={ref}
        placeholderTextColor={colors.textTertiary}
        autoCorrect={false}
        autoCapitalize="none"
        secureTextEntry={secureTextEntry}
        accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
        {...props}
        style={[styles.field, dimmed && styles.dimmed, textInputChrome, style]}
      />
    );
  },
);

const styles = StyleSheet.create({
  field: {
    marginTop: 12,
    height: 50,
    borderRadius: tokens.authButtonRadius,
    backgroundColor: tokens.authInputBg,
    paddingHorizontal: 14,
    fontSize: typography.size.lg,
    color: colors.text,
  },
  dimmed: { color: colors.textTertiary },
});
