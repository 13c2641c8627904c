import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, typography } from '../theme/theme';

// A screen's top bar is put together from these parts, so each screen keeps its own touch areas
// and spacing; ScreenHeader is the arrangement most screens share.

interface HeaderBackProps {
  onPress: () => void;
  /** What the control shows: a BackChevron or a BackText. */
  children: ReactNode;
  /** The box the control fills; without one it is as large as what it shows. */
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  testID?: string;
}

/** The way back, read out as "返回" whatever it shows. */
export function HeaderBack({ onPress, children, style, hitSlop = 12, testID }: HeaderBackProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

export function BackChevron({ color, size = 24 }: { color: string; size?: number }) {
  return <Ionicons name="chevron-back" size={size} color={color} />;
}

/** Words of a back control ("返回", "← 返回", "‹ 返回") in the confirming green. */
export function BackText({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.backText, style]}>{children}</Text>;
}

export function HeaderTitle({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={style} numberOfLines={1} accessibilityRole="header">
      {children}
    </Text>
  );
}

export interface ScreenHeaderProps {
  title: string;
  /** Without it the header has no way out (a screen that must be completed). */
  onBack?: () => void;
  backText?: string;
  bordered?: boolean;
  /** The back control's test id is this with "-back". */
  testID?: string;
}

/** The back words at the left, the title centred, and a blank of the same width balancing it. */
export function ScreenHeader({
  title,
  onBack,
  backText = '返回',
  bordered = false,
  testID,
}: ScreenHeaderProps) {
  return (
    <View style={[styles.header, bordered && styles.bordered]}>
      <View style={styles.side}>
        {onBack ? (
          <HeaderBack onPress={onBack} testID={testID ? `${testID}-back` : undefined}>
            <BackText style={styles.backWeight}>{backText}</BackText>
          </HeaderBack>
        ) : null}
      </View>
      <HeaderTitle style={styles.title}>{title}</HeaderTitle>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  bordered: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  side: { width: 56 },
  backText: { fontSize: typography.size.md, color: colors.green },
  backWeight: { fontWeight: typography.weight.medium },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: typography.size.lg,
    fontWeight: typography.weight.semibold,
    color: colors.text,
  },
});
