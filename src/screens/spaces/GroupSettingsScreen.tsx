import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function GroupSettingsScreen() {
  return <RoutePlaceholder />;
}
