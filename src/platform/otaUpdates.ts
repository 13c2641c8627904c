import type { OtaUpdates } from './otaUpdates.types';

export type { OtaUpdates } from './otaUpdates.types';

/**
 * Loads expo-updates on demand: an install built without its native side throws here, which must
 * only cost the update check, not the start of the app.
 */
export function loadOtaUpdates(): OtaUpdates {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-updates') as OtaUpdates;
}
