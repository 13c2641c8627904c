import { StyleSheet } from 'react-native';

import { colors, radius, spacing, typography } from '../../../theme/theme';

/** The look every row of the member list shares: avatar, name line with tags, date, buttons. */
export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    gap: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  avatar: { width: 44, height: 44, borderRadius: 22, overflow: 'hidden' },
  rowText: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { flexShrink: 1, fontSize: typography.size.md, color: colors.text, fontWeight: '500' },
  tag: {
    fontSize: 11,
    color: colors.textSecondary,
    backgroundColor: colors.backgroundSecondary,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  date: { marginTop: 2, fontSize: typography.size.sm, color: colors.textTertiary },
  buttons: { flexDirection: 'row', gap: 6 },
});
