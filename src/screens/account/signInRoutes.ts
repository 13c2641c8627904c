import type { StackNavigationProp } from '@react-navigation/stack';

import type { AuthStackParamList } from '../../app/routes';

type AuthNavigation = Pick<StackNavigationProp<AuthStackParamList>, 'canGoBack' | 'goBack' | 'reset'>;

/** The signed-out stack started over with the sign-in screen alone in it. */
export function restartAtSignIn(navigation: AuthNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
}

/** Back to the screen below; a screen that a link opened on its own has none and leads to sign-in. */
export function backOrSignIn(navigation: AuthNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else restartAtSignIn(navigation);
}
