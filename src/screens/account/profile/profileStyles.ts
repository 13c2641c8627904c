import { StyleSheet } from 'react-native';

import { colors, tokens, typography } from '../../../theme/theme';

/** The shapes the profile screen's sections share: field labels, field boxes and cards. */
export const profileStyles = StyleSheet.create({
  label: { marginTop: 16, marginBottom: 8, fontSize: typography.size.sm, color: colors.textSecondary },
  box: {
    height: 46,
    borderRadius: tokens.inputRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tokens.inputBorder,
    backgroundColor: tokens.inputBg,
    paddingHorizontal: 12,
  },
  card: {
    borderRadius: tokens.cardRadius,
    backgroundColor: tokens.cardBg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
