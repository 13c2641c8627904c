/*
 * Lays out the rule sections from the points service as titled bullet lists, without props or
 * state. Titles and item texts double as React keys, so titles must differ from one another, and
 * so must the items within a section.
 */
import { StyleSheet, Text, View } from 'react-native';

import { POINTS_RULE_SECTIONS } from '../../../services/points';
import { colors, spacing, typography } from '../../../theme/theme';
import { pointsStyles } from './pointsStyles';

/** "积分规则", section by section. */
export function RulesCard() {
  return (
    <View style={pointsStyles.card}>
      <Text style={pointsStyles.cardTitle}>积分规则</Text>
      {POINTS_RULE_SECTIONS.map((section) => (
        <View key={section.title} style={styles.rules}>
          <Text style={styles.title}>{section.title}</Text>
          {section.items.map((item) => (
            <Text key={item} style={pointsStyles.note}>{`• ${item}`}</Text>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rules: { gap: spacing.xs },
  title: { fontSize: typography.size.md, fontWeight: typography.weight.semibold, color: colors.text },
});
