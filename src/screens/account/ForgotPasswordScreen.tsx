import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function ForgotPasswordScreen() {
  return <RoutePlaceholder />;
}
