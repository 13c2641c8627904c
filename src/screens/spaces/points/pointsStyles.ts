import { StyleSheet } from 'react-native';

import { colors, radius, spacing, typography } from '../../../theme/theme';

/** The cards of the points screen and the texts inside them. */
export const pointsStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surfaceWhite,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.sm,
  },
  cardTitle: { fontSize: typography.size.lg, fontWeight: typography.weight.semibold, color: colors.text },
  body: { fontSize: typography.size.md, color: colors.text },
  note: { fontSize: typography.size.sm, color: colors.textSecondary, lineHeight: 18 },
  link: { fontSize: typography.size.md, color: colors.green, fontWeight: typography.weight.semibold },
  dimmed: { opacity: 0.45 },
});
