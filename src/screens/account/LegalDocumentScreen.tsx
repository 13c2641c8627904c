import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function LegalDocumentScreen() {
  return <RoutePlaceholder />;
}
