import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, tokens, typography } from '../../theme/theme';

/** The drawer's content: the space list. */
export function GroupListScreen() {
  return (
    <SafeAreaView style={styles.page} testID="screen-GroupList">
      <View style={styles.body}>
        <Text style={styles.name}>GroupList</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tokens.pageBg },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: typography.size.lg, color: colors.textSecondary },
});
