import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function CheckinDetailScreen() {
  return <RoutePlaceholder />;
}
