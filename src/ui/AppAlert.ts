import { showSystemAlert } from '../platform/systemAlert';
import type { AlertButton, AlertOptions } from './alertDialogs';

export type { AlertButton, AlertOptions } from './alertDialogs';

/** Shows the dialog and returns at once; a button's handler runs when it is pressed. */
export const AppAlert = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    showSystemAlert(title, message, buttons, options);
  },
};
