import { useNavigation, useRoute } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, typography } from '../theme/theme';

/**
 * Stands in for a screen that is not built yet, so its route can already be opened; "返回" leads
 * back out of it (some of these routes turn swipe-back off), and does nothing where there is no
 * screen underneath.
 */
export function RoutePlaceholder() {
  const route = useRoute();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={`screen-${route.name}`}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={goBack}
          hitSlop={12}
          testID="placeholder-back"
        >
          <Text style={styles.back}>返回</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        <Text style={styles.name}>{route.name}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  back: { fontSize: typography.size.md, color: colors.green, fontWeight: typography.weight.medium },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: typography.size.lg, color: colors.textSecondary },
});
