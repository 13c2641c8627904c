import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { tokens } from '../../theme/theme';

interface FrostedCardProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The translucent panel of the account forms; the caller's style wins over its own. */
export function FrostedCard({ style, children }: FrostedCardProps) {
  return <View style={[styles.card, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    borderRadius: tokens.authCardRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tokens.authCardBorder,
    backgroundColor: tokens.authCardBgAndroid,
    // Rows that reach the edge are cut to the rounded corners rather than drawn over them.
    overflow: 'hidden',
  },
});
