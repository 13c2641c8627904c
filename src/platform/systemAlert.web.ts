import { useAlertDialogs, type AlertButton, type AlertOptions } from '../ui/alertDialogs';

// The web toolkit's Alert.alert is a no-op, so the dialog is drawn by the app (AlertDialogHost).
export function showSystemAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  useAlertDialogs.getState().push({ title, message, buttons, options });
}
