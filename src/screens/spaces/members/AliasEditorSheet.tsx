/*
 * Renders the form for one member's name in a space and keeps no state of its own: target, text
 * and saving flag all arrive in `alias`. A non-null target shows the sheet, typing goes to
 * `setText`, and the keyboard's done key and the 保存 button both call `save`. The sheet goes away
 * once the hook clears the target, which it does after a successful write or on close.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../../theme/theme';
import { BaseSheet } from '../../../ui/BaseSheet';
import { ButtonPair } from '../../../ui/ButtonPair';
import type { AliasEditor } from './useMemberManagement';

/**
 * Shared by the input's limit and the counter, so the two agree. Spaces count too: "  小宝  " with
 * two on each side reads 6/20.
 */
const ALIAS_MAX_LENGTH = 20;

/** "设置空间内昵称": a name shown for one member inside this space only; it cannot be dismissed while it saves. */
export function AliasEditorSheet({ alias }: { alias: AliasEditor }) {
  return (
    <BaseSheet visible={alias.target !== null} onClose={alias.close} dismissible={!alias.saving}>
      <View style={styles.sheet} testID="alias-sheet">
        <Text style={styles.title}>设置空间内昵称</Text>
        <Text style={styles.note}>这个昵称只会在当前空间内显示。留空则使用对方的通用昵称。</Text>
        <TextInput
          testID="alias-input"
          style={styles.input}
          value={alias.text}
          onChangeText={alias.setText}
          maxLength={ALIAS_MAX_LENGTH}
          placeholder="请输入空间内昵称"
          placeholderTextColor={colors.textTertiary}
          returnKeyType="done"
          onSubmitEditing={() => void alias.save()}
        />
        <Text style={styles.counter}>{`${alias.text.length}/${ALIAS_MAX_LENGTH}`}</Text>
        <ButtonPair
          secondary={{ label: '取消', onPress: alias.close, disabled: alias.saving, testID: 'alias-cancel' }}
          primary={{
            label: '保存',
            // `save` catches its own failures and alerts them, so its promise can be dropped here
            // and on the done key.
            onPress: () => void alias.save(),
            disabled: alias.saving,
            busy: alias.saving,
            testID: 'alias-save',
          }}
        />
      </View>
    </BaseSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: spacing.md, paddingBottom: spacing.lg },
  title: { fontSize: typography.size.lg, fontWeight: '600', color: colors.text },
  note: { marginTop: spacing.xs, fontSize: typography.size.sm, color: colors.textTertiary },
  input: {
    marginTop: spacing.md,
    height: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.sm,
    fontSize: typography.size.md,
    color: colors.text,
  },
  counter: {
    alignSelf: 'flex-end',
    marginTop: 4,
    marginBottom: spacing.md,
    fontSize: 12,
    color: colors.textTertiary,
  },
});
