import type { StackNavigationOptions } from '@react-navigation/stack';

import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function PointsScreen() {
  return <RoutePlaceholder />;
}

/** Applied by the main stack to "Points"; the card style stays the stack's default. */
export const pointsScreenOptions: StackNavigationOptions = {};
