/*
 * Lays out the feedback form in a bottom sheet and leaves its state to the caller. The draft, the
 * sending flag and the visibility come in as props, and typing, closing and submitting go out as
 * callbacks. What this component decides itself is when the submit button is live.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { textInputChrome } from '../../../platform/inputChrome';
import { colors, tokens, typography } from '../../../theme/theme';
import { BaseSheet } from '../../../ui/BaseSheet';
import { ButtonPair } from '../../../ui/ButtonPair';

/**
 * Caps the input and is the counter's denominator; surrounding spaces count towards it, since both
 * work on the untrimmed text.
 */
export const FEEDBACK_MAX_LENGTH = 500;

interface ProfileFeedbackSheetProps {
  visible: boolean;
  text: string;
  /**
   * While true, it disables both buttons and marks the primary one busy.
   */
  sending: boolean;
  onChangeText: (text: string) => void;
  /**
   * Handed to BaseSheet as well as to the cancel button; sending disables only the button.
   */
  onClose: () => void;
  /**
   * Takes no argument, so the caller submits the draft from its own state.
   */
  onSubmit: () => void;
}

export function ProfileFeedbackSheet({
  visible,
  text,
  sending,
  onChangeText,
  onClose,
  onSubmit,
}: ProfileFeedbackSheetProps) {
  const submitEnabled = text.trim() !== '' && !sending;
  return (
    <BaseSheet visible={visible} onClose={onClose}>
      <View style={styles.body} testID="profile-feedback-sheet">
        <Text style={styles.title}>意见反馈</Text>
        <Text style={styles.lead}>告诉我们你遇到的问题，或希望 Orivane 变得更好的地方。</Text>
        <TextInput
          value={text}
          onChangeText={onChangeText}
          placeholder="请输入反馈内容"
          placeholderTextColor={colors.textTertiary}
          multiline
          maxLength={FEEDBACK_MAX_LENGTH}
          textAlignVertical="top"
          style={[styles.field, textInputChrome]}
          accessibilityLabel="反馈内容"
          testID="profile-feedback-input"
        />
        <Text style={styles.counter}>{`${text.length}/${FEEDBACK_MAX_LENGTH}`}</Text>
        <View style={styles.buttons}>
          <ButtonPair
            secondary={{
              label: '取消',
              onPress: onClose,
              disabled: sending,
              testID: 'profile-feedback-cancel',
            }}
            primary={{
              label: '提交',
              onPress: onSubmit,
              disabled: !submitEnabled,
              busy: sending,
              testID: 'profile-feedback-submit',
            }}
          />
        </View>
      </View>
    </BaseSheet>
  );
}

/**
 * The field grows with its text from 128 to 180 and scrolls beyond that, which keeps the buttons
 * in view.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  title: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, color: colors.text },
  lead: { marginTop: 6, fontSize: typography.size.sm, color: colors.textSecondary },
  field: {
    marginTop: 14,
    minHeight: 128,
    maxHeight: 180,
    borderRadius: tokens.inputRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tokens.inputBorder,
    backgroundColor: tokens.inputBg,
    padding: 12,
    fontSize: typography.size.md,
    color: colors.text,
  },
  counter: { marginTop: 6, alignSelf: 'flex-end', fontSize: typography.size.xs, color: colors.textTertiary },
  buttons: { marginTop: 16 },
});
