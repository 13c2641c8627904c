import { StyleSheet } from 'react-native';

import { colors, radius, spacing, typography } from '../../../theme/theme';

/** The centred dialogs of the settings screen (deletion, saving progress). */
export const dialogStyles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: colors.scrim,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surfaceWhite,
  },
  title: { fontSize: typography.size.lg, fontWeight: typography.weight.semibold, color: colors.text },
  text: { fontSize: typography.size.md, color: colors.textSecondary, lineHeight: 20 },
});
