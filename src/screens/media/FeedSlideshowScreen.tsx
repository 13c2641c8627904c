import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function FeedSlideshowScreen() {
  return <RoutePlaceholder />;
}
