import type { NavigationProp } from '@react-navigation/native';

import type { MainStackParamList } from '../../app/routes';

/** Back one screen, or to Home when the screen was opened on its own (a link, a reload in a browser). */
export function goBackOrHome(navigation: NavigationProp<MainStackParamList>): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate('Home');
}
