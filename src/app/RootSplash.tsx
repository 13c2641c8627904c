import { StatusBar } from 'expo-status-bar';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { SPLASH_BACKGROUND } from '../../app.config';

const SPLASH_PICTURE = require('../../assets/splash.png');

/**
 * The root's own splash, matching the native one it replaces at the first layout. The picture is
 * sized to the window outright: in a browser an absolutely placed image otherwise keeps its
 * natural pixel size and the logo ends up off screen.
 */
export function RootSplash() {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.page} testID="root-splash">
      <StatusBar style="dark" />
      <Image
        source={SPLASH_PICTURE}
        style={[styles.picture, { width, height }]}
        resizeMode="cover"
        testID="root-splash-picture"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SPLASH_BACKGROUND },
  picture: { position: 'absolute', top: 0, left: 0 },
});
