import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function GroupFeedScreen() {
  return <RoutePlaceholder />;
}
