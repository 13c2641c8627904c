import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function NotificationScreen() {
  return <RoutePlaceholder />;
}
