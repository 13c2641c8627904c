/*
 * Renders the main navigator in a navigation container and checks which routes its stack holds as
 * the auth store changes. One account is created up front, and each test puts a user into the
 * store, renders, and reads the routes back through the navigation ref. Every navigation or store
 * change is followed by a wait for the feed and group loads, since the stack and screens update
 * asynchronously.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';

import { actAs, createAccount } from '../../../test/appSession';
import { completeProfile } from '../../../test/fixtures/userProfile';
import type { UserProfile } from '../../services/auth';
import { useAuthStore } from '../../stores/authStore';
import { useFeedStore } from '../../stores/feedStore';
import { useGroupsStore } from '../../stores/groupsStore';
import { queryClient } from '../../stores/queryClient';
import { MainNavigator } from '../MainNavigator';
import { MAIN_STACK_ROUTES, type MainDrawerParamList } from '../routes';

// The route test settles once per route, at least 100 ms and up to about 5 seconds each, so Jest's
// default limit of 5 seconds could be too short.
jest.setTimeout(30000);

/**
 * Holds the plain fixture until beforeAll adds the created account's id and phone, so read it
 * inside a test and not while tests are being declared.
 */
let profile: UserProfile = completeProfile;

const initialState = useAuthStore.getState();

// The screens load what a real account has (nothing, here), so their reads answer rather than fail.
beforeAll(async () => {
  const account = await createAccount();
  await actAs(account);
  profile = { ...completeProfile, id: account.id, phone: account.phone };
});

/** Lets the loads the screens started finish inside act, so their updates land before the checks. */
async function settle(): Promise<void> {
  await act(async () => {
    const busy = () => useFeedStore.getState().isLoading || useGroupsStore.getState().isLoading;
    // Waits at least 100 ms, because a load may not have raised its flag yet, and gives up after 5
    // seconds so that a stuck load cannot hang the test. With both stores idle it makes four
    // turns, at 0, 25, 50 and 75.
    for (let waited = 0; waited < 5000 && (waited < 100 || busy()); waited += 25) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  });
}

function renderSignedIn(user: UserProfile, requiresAccountSetup = false) {
  // The store is filled before rendering, so the navigator already sees this user when it picks
  // its first route.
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
    // The stack's state is nested in the drawer's first route and is missing until the stack has
    // mounted; the list is then empty.
    const drawer = ref.getRootState();
    const nested = drawer?.routes[0]?.state as NavigationState | undefined;
    return (nested?.routes ?? []).map((route) => ({ name: route.name, params: route.params }));
  };
  return { ref, stack };
}

afterEach(async () => {
  await settle();
  // Comes after settling, so no load is still running when the user is swapped out. The second
  // argument replaces the whole state instead of merging, which also removes fields a test added.
  useAuthStore.setState(initialState, true);
});

describe('the main stack follows the setup rule', () => {
  test('completing the account rebuilds the stack on Home with nothing underneath', async () => {
    const { ref, stack } = renderSignedIn({ ...profile, phone: null });
    await screen.findByTestId('screen-CompletePhone', { includeHiddenElements: true });
    expect(stack()).toEqual([{ name: 'CompletePhone', params: { required: true } }]);

    // Puts a second route on top, so the rebuild has to drop both the form and what was opened
    // over it.
    act(() => ref.navigate('MainStack', { screen: 'Profile' }));
    await settle();
    expect(stack().map((route) => route.name)).toEqual(['CompletePhone', 'Profile']);

    act(() => useAuthStore.setState({ user: profile }));
    await settle();
    await screen.findByTestId('screen-Home', { includeHiddenElements: true });
    expect(stack()).toEqual([{ name: 'Home', params: undefined }]);
    // Hidden elements are included, so null means the form is gone and not merely covered by Home.
    expect(screen.queryByTestId('screen-CompletePhone', { includeHiddenElements: true })).toBeNull();
  });

  test('the setup flag sends an open stack back to a required CompletePhone', async () => {
    const { ref, stack } = renderSignedIn(profile);
    await screen.findByTestId('screen-Home', { includeHiddenElements: true });
    act(() =>
      ref.navigate('MainStack', {
        screen: 'GroupFeed',
        params: { groupId: '00000000-0000-4000-8000-0000000000b1' },
      }),
    );
    await settle();
    expect(stack().map((route) => route.name)).toEqual(['Home', 'GroupFeed']);

    // The profile is complete here, so the flag alone must be enough to discard both open routes.
    act(() => useAuthStore.setState({ requiresAccountSetup: true }));
    await settle();
    await screen.findByTestId('screen-CompletePhone', { includeHiddenElements: true });
    expect(stack()).toEqual([{ name: 'CompletePhone', params: { required: true } }]);
  });
});

test('every route of the main stack opens by its name', async () => {
  const { ref } = renderSignedIn(profile);
  await screen.findByTestId('screen-Home', { includeHiddenElements: true });
  // The container is kept between names, so each pass starts where the last one ended. Navigating
  // to a name the navigator does not know leaves the focused route unchanged, and the comparison
  // then fails.
  for (const name of MAIN_STACK_ROUTES) {
    // Parameters do not matter here: the route table is what is checked, not what each screen draws.
    act(() => ref.navigate('MainStack', { screen: name, params: {} } as never));
    await settle();
    expect(ref.getCurrentRoute()?.name).toBe(name);
  }
});
