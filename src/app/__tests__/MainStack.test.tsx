import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';

import { completeProfile } from '../../../test/fixtures/userProfile';
import type { UserProfile } from '../../services/auth';
import { useAuthStore } from '../../stores/authStore';
import { queryClient } from '../../stores/queryClient';
import { MainNavigator } from '../MainNavigator';
import { MAIN_STACK_ROUTES, type MainDrawerParamList } from '../routes';

const profile = completeProfile;

const initialState = useAuthStore.getState();

function renderSignedIn(user: UserProfile, requiresAccountSetup = false) {
  useAuthStore.setState({ user, isLoggedIn: true, isReady: true, requiresAccountSetup });
  const ref = createNavigationContainerRef<MainDrawerParamList>();
  // The timelines' challenge cards use the query cache, which the root provides in the app.
  render(
    <QueryClientProvider client={queryClient}>
      <NavigationContainer ref={ref}>
        <MainNavigator />
      </NavigationContainer>
    </QueryClientProvider>,
  );
  /** The main stack's routes, bottom first, with their parameters. */
  const stack = () => {
    const drawer = ref.getRootState();
    const nested = drawer?.routes[0]?.state as NavigationState | undefined;
    return (nested?.routes ?? []).map((route) => ({ name: route.name, params: route.params }));
  };
  return { ref, stack };
}

afterEach(() => {
  useAuthStore.setState(initialState, true);
});

describe('the main stack follows the setup rule', () => {
  test('completing the account rebuilds the stack on Home with nothing underneath', async () => {
    const { ref, stack } = renderSignedIn({ ...profile, phone: null });
    await screen.findByTestId('screen-CompletePhone', { includeHiddenElements: true });
    expect(stack()).toEqual([{ name: 'CompletePhone', params: { required: true } }]);

    act(() => ref.navigate('MainStack', { screen: 'Profile' }));
    expect(stack().map((route) => route.name)).toEqual(['CompletePhone', 'Profile']);

    act(() => useAuthStore.setState({ user: profile }));
    await screen.findByTestId('screen-Home', { includeHiddenElements: true });
    expect(stack()).toEqual([{ name: 'Home', params: undefined }]);
    expect(screen.queryByTestId('screen-CompletePhone', { includeHiddenElements: true })).toBeNull();
  });

  test('the setup flag sends an open stack back to a required CompletePhone', async () => {
    const { ref, stack } = renderSignedIn(profile);
    await screen.findByTestId('screen-Home', { includeHiddenElements: true });
    act(() => ref.navigate('MainStack', { screen: 'GroupFeed', params: { groupId: 'g1' } }));
    expect(stack().map((route) => route.name)).toEqual(['Home', 'GroupFeed']);

    act(() => useAuthStore.setState({ requiresAccountSetup: true }));
    await screen.findByTestId('screen-CompletePhone', { includeHiddenElements: true });
    expect(stack()).toEqual([{ name: 'CompletePhone', params: { required: true } }]);
  });
});

test('every route of the main stack opens by its name', async () => {
  const { ref } = renderSignedIn(profile);
  await screen.findByTestId('screen-Home', { includeHiddenElements: true });
  for (const name of MAIN_STACK_ROUTES) {
    // Parameters do not matter here: the route table is what is checked, not what each screen draws.
    act(() => ref.navigate('MainStack', { screen: name, params: {} } as never));
    expect(ref.getCurrentRoute()?.name).toBe(name);
  }
});
