import { StatusBar } from 'expo-status-bar';
import { Image, StyleSheet, View } from 'react-native';

import { SPLASH_BACKGROUND } from '../../app.config';

const SPLASH_PICTURE = require('../../assets/splash.png');

/** The root's own splash, matching the native one it replaces at the first layout. */
export function RootSplash() {
  return (
    <View style={styles.page} testID="root-splash">
      <StatusBar style="dark" />
      <Image source={SPLASH_PICTURE} style={StyleSheet.absoluteFill} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SPLASH_BACKGROUND },
});
