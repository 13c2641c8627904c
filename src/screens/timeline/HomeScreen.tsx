import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function HomeScreen() {
  return <RoutePlaceholder />;
}
