/*
 * Shows a space's name and, for the creator, swaps it for an input with a save button. The editing
 * flag, the draft and the save action come from the settings hook, so this component keeps no
 * state and redraws from its props. A tap starts editing, typing updates the draft, and save hands
 * over to the hook.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { GROUP_NAME_MAX_LENGTH } from '../../../services/spaceLimits';
import { colors, radius, spacing, typography } from '../../../theme/theme';
import { spaceFormStyles } from '../spaceFormStyles';
import type { SpaceSettings } from './useSpaceSettings';

interface Props {
  /**
   * The name outside editing; the input shows name.draft instead, so typing does not alter this
   * one.
   */
  shownName: string;
  isCreator: boolean;
  busy: boolean;
  name: SpaceSettings['name'];
}

/** "空间名": read-only for members; the creator taps it to edit and saves. */
export function NameSection({ shownName, isCreator, busy, name }: Props) {
  // The input cuts off at the maximum length, and save is disabled while busy, which prevents a
  // second save from a double tap. For members the line has no press handler and is announced as
  // text, not as a button.
  return (
    <>
      <Text style={spaceFormStyles.label}>空间名</Text>
      {name.editing ? (
        <View style={styles.editor}>
          <TextInput
            value={name.draft}
            onChangeText={name.setDraft}
            maxLength={GROUP_NAME_MAX_LENGTH}
            autoFocus
            style={[spaceFormStyles.field, spaceFormStyles.flex]}
            testID="group-settings-name-input"
          />
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={() => void name.save()}
            style={styles.saveButton}
            testID="group-settings-name-save"
          >
            <Text style={styles.saveText}>{busy ? '...' : '保存'}</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable
          accessibilityRole={isCreator ? 'button' : 'text'}
          onPress={isCreator ? name.startEditing : undefined}
          style={[spaceFormStyles.field, styles.line]}
          testID="group-settings-name"
        >
          <Text style={styles.text} numberOfLines={1}>
            {shownName}
          </Text>
          {isCreator ? <Text style={styles.pencil}>✎</Text> : null}
        </Pressable>
      )}
    </>
  );
}

/**
 * The name takes the free width, so a long one is shortened to one line and the pencil keeps its
 * place at the right.
 */
const styles = StyleSheet.create({
  editor: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  text: { flex: 1, fontSize: typography.size.md, color: colors.text },
  pencil: { fontSize: typography.size.md, color: colors.textTertiary },
  saveButton: {
    height: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green,
  },
  saveText: { color: colors.textOnColor, fontWeight: typography.weight.semibold },
});
