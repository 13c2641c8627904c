/*
 * Renders a bordered card of three pressable rows and passes each press straight to a callback of
 * the parent. It keeps no state and checks no rights itself. Each row is built by the same private
 * component, which differs only by its title, optional detail, trailing mark and test id.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../../theme/theme';

interface EntryProps {
  title: string;
  /**
   * Right-aligned text cut to one line; when it is missing or empty, a flexible spacer takes its
   * place.
   */
  detail?: string;
  mark: string;
  onPress: () => void;
  testID: string;
}

/** The settings list: members, music, saving everything to the album. */
export function SettingsMenu({
  isCreator,
  musicName,
  onMembers,
  onMusic,
  onSaveAll,
}: {
  /**
   * Changes only the wording of the members row (managing against listing); the row and its
   * callback are there for both kinds of user.
   */
  isCreator: boolean;
  musicName: string;
  onMembers: () => void;
  onMusic: () => void;
  onSaveAll: () => void;
}) {
  return (
    <View style={styles.menu}>
      <MenuEntry
        title={isCreator ? '成员管理' : '成员列表'}
        mark="›"
        onPress={onMembers}
        testID="group-settings-members"
      />
      <MenuEntry
        title="背景音乐"
        detail={musicName}
        mark="›"
        onPress={onMusic}
        testID="group-settings-music"
      />
      <MenuEntry title="下载全空间照片" mark="↓" onPress={onSaveAll} testID="group-settings-save-all" />
    </View>
  );
}

/**
 * Either the detail or the empty view fills the space between title and mark with flex 1. Without
 * one of them the mark would sit right beside the title instead of at the row's end.
 */
function MenuEntry({ title, detail, mark, onPress, testID }: EntryProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.entry} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      {detail ? (
        <Text style={styles.detail} numberOfLines={1}>
          {detail}
        </Text>
      ) : (
        <View style={styles.flex} />
      )}
      <Text style={styles.mark}>{mark}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  menu: {
    marginTop: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceWhite,
    borderWidth: 1,
    borderColor: colors.border,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    height: 48,
    paddingHorizontal: spacing.md,
  },
  title: { fontSize: typography.size.md, color: colors.text },
  detail: { flex: 1, textAlign: 'right', fontSize: typography.size.sm, color: colors.textTertiary },
  mark: { fontSize: typography.size.lg, color: colors.textTertiary },
});
