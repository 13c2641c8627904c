import { failureMessage } from '../../../ui/failureMessage';

/** The text of a failed settings action, with the screen's own fallback. */
export const settingsFailure = (error: unknown) => failureMessage(error, '请稍后重试');
