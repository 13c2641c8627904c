/*
 * Keeps the native splash screen up until the app hides it itself.
 */
import * as SplashScreen from 'expo-splash-screen';

export function keepNativeSplash(): Promise<unknown> {
  return SplashScreen.preventAutoHideAsync();
}

export function hideNativeSplash(): Promise<unknown> {
  return SplashScreen.hideAsync();
}
