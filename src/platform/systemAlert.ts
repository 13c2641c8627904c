/*
 * Shows the platform's own dialog and returns at once; answers arrive through button callbacks.
 */
import { Alert } from 'react-native';

import type { AlertButton, AlertOptions } from '../ui/alertDialogs';

export function showSystemAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, options);
}
