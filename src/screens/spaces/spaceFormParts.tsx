/*
 * Draws the small badge laid over a cover picture and holds the style sheet for the form around
 * it. UploadBadge takes its box and text looks from spaceFormStyles, whose other entries are for
 * the screens that import the sheet. Sizes, colours and spacing come mostly from the theme, so a
 * theme change reaches these looks without an edit here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { alpha, colors, radius, spacing, typography } from '../../theme/theme';

/** The camera mark on a cover that a tap replaces. */
export function UploadBadge() {
  // The badge is positioned absolutely, so it sits in the bottom right corner of its direct parent
  // and takes no room in the layout. It has no press handler; the element around it must take the
  // tap.
  return (
    <View style={spaceFormStyles.badge}>
      <Ionicons name="camera" size={14} color={colors.textOnColor} />
      <Text style={spaceFormStyles.badgeText}>上传</Text>
    </View>
  );
}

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
  badge: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.full,
    backgroundColor: alpha(colors.black, 0.45),
  },
  badgeText: { color: colors.textOnColor, fontSize: typography.size.sm },
  tileCover: { width: '100%', height: '100%' },
  uploadTile: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backgroundSecondary },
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
