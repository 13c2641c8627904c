import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { normalizePhone, PHONE_REGEX } from '../screens/account/authForm';
import { readPendingCodeEntry } from '../screens/account/pendingCodeEntry';
import type { AuthStackParamList, RootParamList } from './routes';

/** Every build answers the links of all three environments. */
export const DEEP_LINK_PREFIXES = ['orivane://', 'orivane-test://', 'orivane-preview://'];

const LINKED_SCREENS = {
  Login: 'auth/login',
  Otp: 'auth/otp',
  ForgotPassword: 'auth/forgot-password',
} as const satisfies PathConfigMap<AuthStackParamList>;

type ResultState = ReturnType<typeof defaultStateFromPath>;
type PathOptions = Parameters<typeof defaultStateFromPath>[1];

function isLinkedScreen(name: string): name is keyof typeof LINKED_SCREENS {
  return Object.prototype.hasOwnProperty.call(LINKED_SCREENS, name);
}

/**
 * Only the three sign-in paths open anything (the default parser would turn any path into a route
 * of the same name). A code-entry address without a usable number (a reload of the code entry, whose
 * address never holds it) opens the code entry still pending in this tab; with none it has nothing
 * to verify, so it lands on the sign-in screen instead.
 */
export function authStateFromPath(path: string, options?: PathOptions): ResultState {
  const state = defaultStateFromPath(path, options);
  const route = state?.routes[state.routes.length - 1];
  if (!route || route.state || !isLinkedScreen(route.name)) return undefined;
  if (route.name !== 'Otp') return { routes: [{ name: route.name }] };

  const params = (route.params ?? {}) as Record<string, unknown>;
  const phone = normalizePhone(typeof params.phone === 'string' ? params.phone : '');
  if (!PHONE_REGEX.test(phone)) {
    const pending = readPendingCodeEntry();
    return { routes: [pending ? { name: 'Otp', params: pending } : { name: 'Login' }] };
  }
  return { routes: [{ name: 'Otp', params: { ...params, phone } }] };
}

type PathOfState = typeof defaultPathFromState;

/**
 * The address of a signed-out screen is its path alone: parameters (the phone number among them)
 * never reach the address bar or the browser's history.
 */
export const authPathFromState: PathOfState = (state, options) =>
  defaultPathFromState(state, options).split('?')[0] || '/';

/** Signed in, the address stays at the root while Back walks the screens the app recorded. */
const signedInPathFromState: PathOfState = () => '/';

/**
 * Links are followed only while the signed-out navigator is shown. In the browser the signed-in
 * app keeps the history in step with its screens as well (every entry at "/"), so Back goes back a
 * screen; no address opens a signed-in screen.
 */
export function buildLinking(signedIn: boolean): LinkingOptions<RootParamList> {
  if (signedIn) {
    return {
      enabled: Platform.OS === 'web',
      prefixes: DEEP_LINK_PREFIXES,
      config: { screens: {} },
      getStateFromPath: () => undefined,
      getPathFromState: signedInPathFromState,
    };
  }
  return {
    enabled: true,
    prefixes: DEEP_LINK_PREFIXES,
    config: { screens: LINKED_SCREENS },
    getStateFromPath: authStateFromPath,
    getPathFromState: authPathFromState,
  };
}
