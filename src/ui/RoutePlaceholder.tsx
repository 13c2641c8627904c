import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '../theme/theme';

/** Stands in for a screen that is not built yet, so its route can already be opened. */
export function RoutePlaceholder() {
  const route = useRoute();
  return (
    <View style={styles.page} testID={`screen-${route.name}`}>
      <Text style={styles.name}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  name: { fontSize: typography.size.lg, color: colors.textSecondary },
});
