import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function CreateGroupScreen() {
  return <RoutePlaceholder />;
}
