import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function GroupSlideshowScreen() {
  return <RoutePlaceholder />;
}
