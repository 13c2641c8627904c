/*
 * Mounts the same placeholder under two route names in a real stack navigator and checks, through
 * the container's ref, that its back control pops one screen and leaves the last one in place.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RoutePlaceholder } from '../RoutePlaceholder';

type Routes = { First: undefined; Second: undefined };
const Stack = createStackNavigator<Routes>();

function renderStack() {
  const ref = createNavigationContainerRef<Routes>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false, gestureEnabled: false }}>
        <Stack.Screen name="First" component={RoutePlaceholder} />
        <Stack.Screen name="Second" component={RoutePlaceholder} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Reads the ref at each call, so an assertion sees the stack as it is at that moment.
  const routes = () => ref.getRootState()?.routes.map((route) => route.name);
  return { ref, routes };
}

test('a placeholder screen leads back to the screen under it, and stays put at the root', async () => {
  const { ref, routes } = renderStack();
  await screen.findByTestId('screen-First');

  act(() => ref.navigate('Second'));
  await screen.findByTestId('screen-Second');
  expect(routes()).toEqual(['First', 'Second']);

  // First stays mounted beneath Second, so both back controls can match; the last match belongs to
  // the top screen.
  fireEvent.press(screen.getAllByTestId('placeholder-back').at(-1)!);
  // Lets pending promise work and its state updates settle before the routes are read.
  await act(async () => undefined);
  expect(routes()).toEqual(['First']);

  fireEvent.press(screen.getByTestId('placeholder-back'));
  expect(routes()).toEqual(['First']);
});
