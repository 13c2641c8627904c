import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { NavigationContext } from '@react-navigation/native';

import { GroupListScreen } from '../screens/spaces/GroupListScreen';
import { tokens } from '../theme/theme';
import { useRequiresAccountSetup } from './accountSetup';
import { MainStack, mainStackKey } from './MainStack';
import type { MainDrawerParamList } from './routes';

const Drawer = createDrawerNavigator<MainDrawerParamList>();

// The drawer hands its navigation to the content as a prop only; provided as context, the space
// list reaches it the way every screen does.
const renderSpaceList = ({ navigation }: DrawerContentComponentProps) => (
  <NavigationContext.Provider value={navigation as never}>
    <GroupListScreen />
  </NavigationContext.Provider>
);

export function MainNavigator() {
  const setupRequired = useRequiresAccountSetup();
  return (
    <Drawer.Navigator
      drawerContent={renderSpaceList}
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
        drawerStyle: { width: '75%', backgroundColor: tokens.pageBg },
        // The library's own label is English; screen readers read it on the dimmed area.
        overlayAccessibilityLabel: '关闭侧边栏',
        // An incomplete account must not reach the spaces by a swipe.
        swipeEnabled: !setupRequired,
      }}
    >
      <Drawer.Screen name="MainStack" component={MainStack} navigationKey={mainStackKey(setupRequired)} />
    </Drawer.Navigator>
  );
}
