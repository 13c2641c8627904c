import { StyleSheet } from 'react-native';

import { colors, radius, spacing, typography } from '../../theme/theme';

/** Looks the create screen and the settings screen share. */
export const spaceFormStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  content: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl, gap: spacing.sm },
  label: {
    marginTop: spacing.sm,
    fontSize: typography.size.md,
    fontWeight: typography.weight.semibold,
    color: colors.text,
  },
  preview: {
    alignSelf: 'center',
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.surfaceGreen,
  },
  tileCover: { width: '100%', height: '100%' },
  field: {
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceWhite,
    fontSize: typography.size.md,
    color: colors.text,
  },
});
