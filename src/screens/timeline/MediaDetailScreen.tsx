import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function MediaDetailScreen() {
  return <RoutePlaceholder />;
}
