import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function CheckinHistoryScreen() {
  return <RoutePlaceholder />;
}
