import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { textInputChrome } from '../../platform/inputChrome';
import { colors, tokens, typography } from '../../theme/theme';
import { AccountField, ONE_TIME_CODE_AUTOCOMPLETE } from './AccountField';

/** A control that asks for a (new) code. */
export interface CodeRequestControl {
  label: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}

type CodeFieldProps = Omit<TextInputProps, 'keyboardType' | 'textContentType' | 'autoComplete' | 'style'>;

interface CodeInputRowProps extends CodeFieldProps {
  value: string;
  testID: string;
  /** The field alone on its screen: taller, centred, its typed digits spread out. */
  prominent?: boolean;
  /** A button beside the field that sends the code. */
  sendButton?: CodeRequestControl;
  /** A text link below the field that sends another code; drawn in the accent colour when `ready`. */
  resendLink?: CodeRequestControl & { ready: boolean };
}

/**
 * The field a one-time code is typed into: a number pad, and the system's offer to fill in the code
 * from the message that brought it. Each form brings its own filter of the typed text, its length
 * and its control for asking for a code.
 */
export function CodeInputRow({ prominent, sendButton, resendLink, ...field }: CodeInputRowProps) {
  const codeProps = {
    keyboardType: 'number-pad',
    textContentType: 'oneTimeCode',
    autoComplete: ONE_TIME_CODE_AUTOCOMPLETE,
  } as const;

  if (sendButton) {
    return (
      <View style={styles.row}>
        <AccountField {...codeProps} {...field} style={styles.besideButton} />
        <CodeRequest
          control={sendButton}
          style={[styles.send, !sendButton.enabled && styles.sendDisabled]}
          textStyle={styles.sendText}
        />
      </View>
    );
  }

  return (
    <>
      {prominent ? (
        <TextInput
          placeholderTextColor={colors.textTertiary}
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel={field.accessibilityLabel ?? field.placeholder}
          {...codeProps}
          {...field}
          style={[styles.prominent, field.value.length > 0 && styles.prominentDigits, textInputChrome]}
        />
      ) : (
        <AccountField {...codeProps} {...field} />
      )}
      {resendLink ? (
        <CodeRequest
          control={resendLink}
          style={styles.resend}
          textStyle={[styles.resendText, resendLink.ready && styles.resendReady]}
        />
      ) : null}
    </>
  );
}

interface CodeRequestProps {
  control: CodeRequestControl;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}

function CodeRequest({ control, style, textStyle }: CodeRequestProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !control.enabled }}
      disabled={!control.enabled}
      onPress={control.onPress}
      style={style}
      testID={control.testID}
    >
      <Text style={textStyle}>{control.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  // A web text field has an intrinsic width; without minWidth it would push the row past the card.
  besideButton: { flex: 1, minWidth: 0 },
  send: {
    height: 50,
    minWidth: 112,
    paddingHorizontal: 12,
    borderRadius: tokens.authButtonRadius,
    backgroundColor: colors.surfaceGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.5 },
  sendText: {
    fontSize: typography.size.sm,
    color: tokens.authPrimaryBg,
    fontWeight: typography.weight.semibold,
  },
  prominent: {
    marginTop: 20,
    height: 56,
    borderRadius: tokens.authButtonRadius,
    backgroundColor: tokens.authInputBg,
    textAlign: 'center',
    fontSize: typography.size.lg,
    color: colors.text,
  },
  // Spread only typed digits; the placeholder keeps its ordinary spacing.
  prominentDigits: { fontFamily: typography.fontNumber, fontSize: 24, letterSpacing: 8 },
  resend: { alignSelf: 'flex-start', paddingVertical: 12 },
  resendText: { fontSize: typography.size.sm, color: colors.textTertiary },
  resendReady: { color: tokens.authPrimaryBg, fontWeight: typography.weight.bold },
});
