import type { NavigationProp } from '@react-navigation/native';

import type { MainStackParamList } from './routes';

type MainNavigation = Pick<NavigationProp<MainStackParamList>, 'canGoBack' | 'goBack' | 'navigate'>;

/** Back one screen, or to Home when the screen was opened on its own (a link, a reload in a browser). */
export function goBackOrHome(navigation: MainNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate('Home');
}
