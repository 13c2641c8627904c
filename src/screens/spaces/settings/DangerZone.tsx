/*
 * Renders the two ways out of a space: leaving for members, deleting for the creator. Both
 * components only display and forward to the exit object, which holds the state and does the work.
 * For a deletion, the button calls show, the dialog appears while open is true, typing feeds the
 * confirmation text, and only then can confirm be pressed. The dialog is a component of its own,
 * so the screen can mount it outside its scrolling content.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../../theme/theme';
import { spaceFormStyles } from '../spaceFormStyles';
import { dialogStyles } from './dialogStyles';
import { DELETE_CONFIRMATION_TEXT, type SpaceExit } from './useSpaceExit';

/** The creator deletes the space (behind its confirmation dialog); any other member leaves it. */
export function DangerZone({ isCreator, exit }: { isCreator: boolean; exit: SpaceExit }) {
  const { deletion } = exit;
  // Returning here means a member is never offered the delete button, and the creator never the
  // leave button.
  if (!isCreator) {
    return (
      <Pressable
        accessibilityRole="button"
        disabled={exit.leaving}
        onPress={exit.leave}
        style={styles.leaveButton}
        testID="group-settings-leave"
      >
        {exit.leaving ? (
          <ActivityIndicator color={colors.error} />
        ) : (
          <Text style={styles.leaveText}>退出空间</Text>
        )}
      </Pressable>
    );
  }
  // Pressing this does not delete anything by itself; it calls show, and the deletion is started
  // from the dialog's confirm button. While one runs, the spinner replaces the label and the
  // button is disabled.
  return (
    <Pressable
      accessibilityRole="button"
      disabled={deletion.running}
      onPress={deletion.show}
      style={styles.deleteButton}
      testID="group-settings-delete"
    >
      {deletion.running ? (
        <ActivityIndicator color={colors.textOnColor} />
      ) : (
        <Text style={styles.deleteText}>删除此空间</Text>
      )}
    </Pressable>
  );
}

/** "删除空间": the deletion runs only once the confirmation text is typed. */
export function DeleteSpaceDialog({ deletion }: { deletion: SpaceExit['deletion'] }) {
  // The backdrop is placed before the dialog box, so the box lies on top: a tap beside it closes,
  // a tap inside does not. The system's back action, the backdrop and the cancel button all end in
  // the same hide. The confirm button stays disabled and pale until confirmed is true, and the
  // required text is shown both in the message and as the placeholder.
  return (
    <Modal visible={deletion.open} transparent animationType="fade" onRequestClose={deletion.hide}>
      <View style={dialogStyles.layer}>
        <Pressable style={StyleSheet.absoluteFill} onPress={deletion.hide} />
        <View style={dialogStyles.dialog} testID="group-settings-delete-dialog">
          <Text style={dialogStyles.title}>删除空间</Text>
          <Text style={dialogStyles.text}>
            {`此操作无法撤销。已兑换容量随空间保留至删除，积分不自动返还。请输入「${DELETE_CONFIRMATION_TEXT}」以确认：`}
          </Text>
          <TextInput
            value={deletion.confirmation}
            onChangeText={deletion.setConfirmation}
            placeholder={DELETE_CONFIRMATION_TEXT}
            placeholderTextColor={colors.textTertiary}
            autoFocus
            style={spaceFormStyles.field}
            testID="group-settings-delete-input"
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={deletion.hide}
              style={[styles.button, styles.cancelButton]}
              testID="group-settings-delete-cancel"
            >
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              disabled={!deletion.confirmed}
              onPress={() => void deletion.confirm()}
              style={[
                styles.button,
                { backgroundColor: deletion.confirmed ? colors.error : colors.errorLight },
              ]}
              testID="group-settings-delete-confirm"
            >
              {deletion.running ? (
                <ActivityIndicator color={colors.textOnColor} />
              ) : (
                <Text style={styles.deleteText}>确认删除</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The confirm button's background is missing here because it depends on confirmed and is set
 * inline. The text style deleteText serves both the button on the page and the one in the dialog.
 */
const styles = StyleSheet.create({
  deleteButton: {
    marginTop: spacing.lg,
    height: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.error,
  },
  deleteText: {
    color: colors.textOnColor,
    fontSize: typography.size.md,
    fontWeight: typography.weight.semibold,
  },
  leaveButton: { marginTop: spacing.lg, height: 48, alignItems: 'center', justifyContent: 'center' },
  leaveText: { color: colors.error, fontSize: typography.size.md, fontWeight: typography.weight.semibold },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { backgroundColor: colors.backgroundSecondary },
  cancelText: { color: colors.text, fontSize: typography.size.md },
});
