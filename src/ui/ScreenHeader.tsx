import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, typography } from '../theme/theme';

const SIDE_WIDTH = 56;

export interface ScreenHeaderProps {
  /** A plain title is centred and read as the header; a node (title with a subtitle) is drawn as given. */
  title: ReactNode;
  /** Without it the header has no way out (a screen that must be completed). */
  onBack?: () => void;
  /** The back control: its words ("返回", "← 返回", "‹ 返回") or a chevron drawn in `chevronColor`. */
  back?: { text: string } | { chevronColor: string; chevronSize?: number };
  /** What stands at the right; a blank of the left side's width balances the title otherwise. */
  right?: ReactNode;
  /** Width of each side, so the title stays centred however wide the back control is. */
  sideWidth?: number;
  hitSlop?: number;
  bordered?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The back control's test id is this with "-back". */
  testID?: string;
}

/** A screen's top bar: the way back at the left, the title centred, and whatever the screen puts at the right. */
export function ScreenHeader({
  title,
  onBack,
  back = { text: '返回' },
  right,
  sideWidth = SIDE_WIDTH,
  hitSlop = 12,
  bordered = false,
  style,
  testID,
}: ScreenHeaderProps) {
  const side = { width: sideWidth };
  return (
    <View style={[styles.header, bordered && styles.bordered, style]}>
      <View style={side}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={onBack}
            hitSlop={hitSlop}
            testID={testID ? `${testID}-back` : undefined}
          >
            {'text' in back ? (
              <Text style={styles.back}>{back.text}</Text>
            ) : (
              <Ionicons name="chevron-back" size={back.chevronSize ?? 24} color={back.chevronColor} />
            )}
          </Pressable>
        ) : null}
      </View>
      {typeof title === 'string' ? (
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : (
        <View style={styles.middle}>{title}</View>
      )}
      <View style={[side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  bordered: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  back: { fontSize: typography.size.md, color: colors.green, fontWeight: typography.weight.medium },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: typography.size.lg,
    fontWeight: typography.weight.semibold,
    color: colors.text,
  },
  middle: { flex: 1, alignItems: 'center' },
  right: { alignItems: 'flex-end' },
});
