/*
 * Draws the sign-out button and, when allowed, a delete button below it. Presses go straight to
 * the callbacks of the exit object passed in, which also says whether deletion is offered, so this
 * section holds no state and carries out neither action itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, typography } from '../../../theme/theme';
import { profileStyles } from './profileStyles';
import type { AccountExit } from './useAccountExit';

/** Signing out, and below it (while the rollout offers it) deleting the account. */
export function AccountExitSection({ exit }: { exit: AccountExit }) {
  // The fragment adds no wrapper, so both buttons are laid out by the parent. When deletion is not
  // allowed, its button is absent rather than disabled.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={exit.askLogout}
        style={[profileStyles.card, styles.logout]}
        testID="profile-logout"
      >
        <Ionicons name="log-out-outline" size={18} color={colors.error} />
        <Text style={styles.logoutText}>退出登录</Text>
      </Pressable>

      {exit.deletionAllowed ? (
        <Pressable
          accessibilityRole="button"
          onPress={exit.askDelete}
          style={styles.delete}
          testID="profile-delete"
        >
          <Text style={styles.deleteText}>注销账号</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * In a column parent, alignSelf keeps the delete button's press area to its text plus padding
 * instead of the full width.
 */
const styles = StyleSheet.create({
  logout: {
    marginTop: 32,
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  logoutText: { fontSize: typography.size.md, color: colors.error, fontWeight: typography.weight.semibold },
  delete: { alignSelf: 'center', marginTop: 16, padding: 8 },
  deleteText: { fontSize: typography.size.sm, color: colors.textTertiary },
});
