import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function CompletePhoneScreen() {
  return <RoutePlaceholder />;
}
