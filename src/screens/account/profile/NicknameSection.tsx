/*
 * Renders the nickname field as a controlled input over the draft that useProfile keeps. Each edit
 * goes out through setText and returns as text, which also feeds the counter. The return key and
 * the button both call save. Only the button is blocked by saveDisabled, so save itself has to
 * repeat the checks for an unchanged draft and a save in progress.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { textInputChrome } from '../../../platform/inputChrome';
import { colors, tokens, typography } from '../../../theme/theme';
import { profileStyles } from './profileStyles';
import { NICKNAME_MAX_LENGTH, type Profile } from './useProfile';

/** "昵称": the draft, its save button (live only for a real change) and its length count. */
export function NicknameSection({ nickname }: { nickname: Profile['nickname'] }) {
  // The comparison behind changed uses the trimmed draft: with 'Ann' stored, ' Ann ' leaves the
  // button disabled. A draft of spaces alone does enable it, and save then answers with an alert.
  const saveDisabled = !nickname.changed || nickname.saving;
  // The counter measures the raw draft, so ' Ann ' shows 5/20 although three characters would be
  // stored.
  return (
    <>
      <Text style={profileStyles.label}>昵称</Text>
      <View style={styles.row}>
        <TextInput
          value={nickname.text}
          onChangeText={nickname.setText}
          placeholder="请输入昵称"
          placeholderTextColor={colors.textTertiary}
          maxLength={NICKNAME_MAX_LENGTH}
          returnKeyType="done"
          onSubmitEditing={() => void nickname.save()}
          style={[profileStyles.box, styles.field, textInputChrome]}
          accessibilityLabel="昵称"
          testID="profile-nickname"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: saveDisabled }}
          disabled={saveDisabled}
          onPress={() => void nickname.save()}
          style={[styles.save, saveDisabled && styles.half]}
          testID="profile-nickname-save"
        >
          {nickname.saving ? (
            <ActivityIndicator size="small" color={colors.textOnColor} />
          ) : (
            <Text style={styles.saveText}>保存</Text>
          )}
        </Pressable>
      </View>
      <Text style={styles.counter}>{`${nickname.text.length}/${NICKNAME_MAX_LENGTH}`}</Text>
    </>
  );
}

/**
 * The button's height of 46 matches profileStyles.box, which keeps the row even; minWidth holds
 * its width when the spinner replaces the label.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: { flex: 1, fontSize: typography.size.md, color: colors.text },
  save: {
    height: 46,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: tokens.btnPrimaryRadius,
    backgroundColor: tokens.btnPrimaryBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: {
    fontSize: typography.size.md,
    color: tokens.btnPrimaryText,
    fontWeight: typography.weight.semibold,
  },
  half: { opacity: 0.5 },
  counter: { marginTop: 4, alignSelf: 'flex-end', fontSize: typography.size.xs, color: colors.textTertiary },
});
