import { StyleSheet } from 'react-native';

import { colors, typography } from '../../theme/theme';

/** The form card's inner spacing and its headings, shared by the account screens. */
export const authStyles = StyleSheet.create({
  card: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 20 },
  title: { fontSize: typography.size.xl, fontWeight: typography.weight.bold, color: colors.text },
  subtitle: { marginTop: 6, fontSize: typography.size.sm, color: colors.textSecondary },
});
