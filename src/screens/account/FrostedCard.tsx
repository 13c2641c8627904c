import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { tokens } from '../../theme/theme';

export function FrostedCard({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    borderRadius: tokens.authCardRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tokens.authCardBorder,
    backgroundColor: tokens.authCardBgAndroid,
    overflow: 'hidden',
  },
});
