/*
 * Declares the screens of the signed-in half and picks the first one by whether the account still
 * needs setup. One hook value feeds the stack's key, its initial route and the params of
 * CompletePhone, so the three change together. MainNavigator calls `mainStackKey` with the same
 * hook's value for its drawer screen, which keeps both levels in step.
 */
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import { CheckinDetailScreen } from '../screens/checkin/CheckinDetailScreen';
import { CheckinHistoryScreen } from '../screens/checkin/CheckinHistoryScreen';
import { ChangePasswordScreen } from '../screens/account/ChangePasswordScreen';
import { CompletePhoneScreen } from '../screens/account/CompletePhoneScreen';
import { LegalDocumentScreen } from '../screens/account/LegalDocumentScreen';
import { ProfileScreen } from '../screens/account/profile/ProfileScreen';
import { FeedSlideshowScreen } from '../screens/media/FeedSlideshowScreen';
import { GroupSlideshowScreen } from '../screens/media/GroupSlideshowScreen';
import { CreateGroupScreen } from '../screens/spaces/CreateGroupScreen';
import { GroupSettingsScreen } from '../screens/spaces/settings/GroupSettingsScreen';
import { MemberManageScreen } from '../screens/spaces/members/MemberManageScreen';
import { PointsScreen, pointsScreenOptions } from '../screens/spaces/points/PointsScreen';
import { GroupFeedScreen } from '../screens/timeline/GroupFeedScreen';
import { HomeScreen } from '../screens/timeline/HomeScreen';
import { MediaDetailScreen } from '../screens/timeline/MediaDetailScreen';
import { NotificationScreen } from '../screens/timeline/NotificationScreen';
import { useRequiresAccountSetup } from './accountSetup';
import type { MainStackParamList } from './routes';
import { FILL_VIEWPORT, stackScreenOptions } from './stackOptions';
import { colors } from '../theme/theme';

const Stack = createStackNavigator<MainStackParamList>();

/**
 * The gesture is switched on explicitly because the stack library leaves it off by default on
 * Android.
 */
const modalWithSwipeBack: StackNavigationOptions = { presentation: 'modal', gestureEnabled: true };
/**
 * Without the gesture the screen cannot be swiped away. This holds for CompletePhone in both
 * modes, not only when it is the first screen.
 */
const mandatoryModal: StackNavigationOptions = { presentation: 'modal', gestureEnabled: false };
/**
 * Swiping back is off for both slideshows, and the black card covers the viewport, so no page
 * colour shows around a picture.
 */
const slideshow: StackNavigationOptions = {
  gestureEnabled: false,
  cardStyle: { ...FILL_VIEWPORT, backgroundColor: colors.black },
};

/**
 * The two values must stay different: with equal keys a flip of the setup rule would neither
 * remount the stack nor drop its stored state.
 */
export const MAIN_STACK_KEY = 'main';
export const SETUP_STACK_KEY = 'setup-required';

/**
 * Kept in one function so the stack's `key` and the drawer's `navigationKey` cannot drift apart.
 * For example, `true` gives 'setup-required' in both places; when the phone is completed both turn
 * to 'main'.
 */
export function mainStackKey(setupRequired: boolean): string {
  return setupRequired ? SETUP_STACK_KEY : MAIN_STACK_KEY;
}

/**
 * The signed-in stack. Its key follows the setup rule, so when the rule flips the whole stack is
 * thrown away and rebuilt on the new first screen: nothing opened before survives under it. The
 * drawer drops the stack's stored state under the same key (see MainNavigator); a remount alone
 * would pick that state up again.
 */
export function MainStack() {
  // Every screen stays registered in both modes; the value changes only where the stack starts and
  // what CompletePhone receives. With setup required the stack holds CompletePhone alone, with no
  // Home beneath it to go back to. Otherwise it starts on Home, and CompletePhone opened later
  // gets `required: false` as its initial param.
  const setupRequired = useRequiresAccountSetup();
  return (
    <Stack.Navigator
      key={mainStackKey(setupRequired)}
      initialRouteName={setupRequired ? 'CompletePhone' : 'Home'}
      screenOptions={stackScreenOptions}
    >
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="CreateGroup" component={CreateGroupScreen} />
      <Stack.Screen name="MediaDetail" component={MediaDetailScreen} options={modalWithSwipeBack} />
      <Stack.Screen name="Notification" component={NotificationScreen} />
      <Stack.Screen name="CheckinDetail" component={CheckinDetailScreen} />
      <Stack.Screen name="CheckinHistory" component={CheckinHistoryScreen} />
      <Stack.Screen name="GroupSettings" component={GroupSettingsScreen} />
      <Stack.Screen name="MemberManage" component={MemberManageScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="Points" component={PointsScreen} options={pointsScreenOptions} />
      <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
      <Stack.Screen name="LegalDocument" component={LegalDocumentScreen} />
      <Stack.Screen
        name="CompletePhone"
        component={CompletePhoneScreen}
        options={mandatoryModal}
        initialParams={{ required: setupRequired }}
      />
      <Stack.Screen name="GroupFeed" component={GroupFeedScreen} />
      <Stack.Screen name="GroupSlideshow" component={GroupSlideshowScreen} options={slideshow} />
      <Stack.Screen name="FeedSlideshow" component={FeedSlideshowScreen} options={slideshow} />
    </Stack.Navigator>
  );
}
