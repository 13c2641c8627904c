import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function MemberManageScreen() {
  return <RoutePlaceholder />;
}
