import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function ChangePasswordScreen() {
  return <RoutePlaceholder />;
}
