/*
 * Declares the stack shown while nobody is signed in, opening on Login. App mounts it inside a
 * container keyed by the login state, so signing in discards it together with whatever screens
 * were open.
 */
import { createStackNavigator } from '@react-navigation/stack';

import { ForgotPasswordScreen } from '../screens/account/ForgotPasswordScreen';
import { LegalDocumentScreen } from '../screens/account/LegalDocumentScreen';
import { LoginScreen } from '../screens/account/LoginScreen';
import { OtpScreen } from '../screens/account/OtpScreen';
import type { AuthStackParamList } from './routes';
import { stackScreenOptions } from './stackOptions';

/**
 * The type parameter ties screen names and their params to AuthStackParamList, so a new screen
 * needs an entry there as well.
 */
const Stack = createStackNavigator<AuthStackParamList>();

export function AuthNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={stackScreenOptions}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Otp" component={OtpScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="LegalDocument" component={LegalDocumentScreen} />
    </Stack.Navigator>
  );
}
