/*
 * Lays out a form card: title, subtitle, then whatever children the screen passes, all inside
 * FrostedCard. It holds no state, so a caller changes the step by passing new props.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, typography } from '../../theme/theme';
import { FrostedCard } from './FrostedCard';

interface AuthCardProps {
  title: string;
  /**
   * Rendered inside a Text, so a nested Text inherits the subtitle's size and colour unless it
   * sets its own.
   */
  subtitle: ReactNode;
  subtitleTestID?: string;
  children?: ReactNode;
}

/** The frosted card of an account form, headed by its title and a line that explains the step. */
export function AuthCard({ title, subtitle, subtitleTestID, children }: AuthCardProps) {
  return (
    <FrostedCard style={styles.card}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle} testID={subtitleTestID}>
        {subtitle}
      </Text>
      {children}
    </FrostedCard>
  );
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 20 },
  title: { fontSize: typography.size.xl, fontWeight: typography.weight.bold, color: colors.text },
  subtitle: { marginTop: 6, fontSize: typography.size.sm, color: colors.textSecondary },
});
