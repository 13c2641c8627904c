/*
 * Draws the profile menu from a constant table, so order, texts and icons are data and the
 * behaviour comes from the caller. Each table row names an action, and ProfileMenu looks that name
 * up in the actions prop to get the row's press handler. ProfileRow then only draws what it is
 * given.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '../../../theme/theme';
import { profileStyles } from './profileStyles';

/**
 * Taken from the icon component's own prop, so a misspelt icon name in the table fails type
 * checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * A new member makes the compiler demand a handler wherever a full Record of actions is built, as
 * in ProfileScreen. It does not demand a row: that has to be added to PROFILE_ROWS by hand.
 */
export type ProfileMenuAction = 'points' | 'terms' | 'privacy' | 'feedback' | 'clearCache';

interface ProfileRowProps {
  title: string;
  subtitle: string;
  icon: IconName;
  onPress: () => void;
  /**
   * When left out, as for feedback and cache clearing, screen readers fall back on the texts
   * inside the row.
   */
  accessibilityLabel?: string;
  testID: string;
}

/**
 * Array order is display order. onPress is omitted from the type because handlers exist only at
 * render time; the action key stands in for them.
 */
const PROFILE_ROWS: readonly (Omit<ProfileRowProps, 'onPress'> & { action: ProfileMenuAction })[] = [
  {
    title: '积分扩容',
    subtitle: '我的积分与免费扩容',
    icon: 'gift-outline',
    action: 'points',
    accessibilityLabel: '积分扩容，我的积分与免费扩容',
    testID: 'profile-points',
  },
  {
    title: '用户协议',
    subtitle: '查看服务条款',
    icon: 'document-text-outline',
    action: 'terms',
    accessibilityLabel: '查看用户协议',
    testID: 'profile-terms',
  },
  {
    title: '隐私协议',
    subtitle: '查看隐私政策',
    icon: 'shield-checkmark-outline',
    action: 'privacy',
    accessibilityLabel: '查看隐私协议',
    testID: 'profile-privacy',
  },
  {
    title: '意见反馈',
    subtitle: '遇到问题或有建议',
    icon: 'chatbubble-ellipses-outline',
    action: 'feedback',
    testID: 'profile-feedback',
  },
  {
    title: '清理缓存',
    subtitle: '清理临时图片和本地 Feed',
    icon: 'trash-outline',
    action: 'clearCache',
    testID: 'profile-clear-cache',
  },
];

/**
 * The text column has flex: 1, which pushes the chevron to the right edge whatever the title's
 * length.
 */
function ProfileRow({ title, subtitle, icon, onPress, accessibilityLabel, testID }: ProfileRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[profileStyles.card, styles.row]}
      testID={testID}
    >
      <View style={styles.icon}>
        <Ionicons name={icon} size={18} color={colors.green} />
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} />
    </Pressable>
  );
}

/** The rows below the profile fields, in their fixed order, each running its action. */
export function ProfileMenu({ actions }: { actions: Record<ProfileMenuAction, () => void> }) {
  // testID doubles as the React key, so it must be unique within the table. The row with action
  // 'points', for example, gets actions.points as its onPress.
  return (
    <View style={styles.rows}>
      {PROFILE_ROWS.map((row) => (
        <ProfileRow key={row.testID} {...row} onPress={actions[row.action]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { marginTop: 24, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  icon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.surfaceGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  text: { flex: 1 },
  title: { fontSize: typography.size.md, color: colors.text, fontWeight: typography.weight.medium },
  subtitle: { marginTop: 2, fontSize: typography.size.sm, color: colors.textTertiary },
});
