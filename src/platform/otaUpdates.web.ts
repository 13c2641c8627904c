import type { OtaUpdates } from './otaUpdates.types';

export type { OtaUpdates } from './otaUpdates.types';

/** A web build is replaced by reloading the page; there is nothing to apply over the air. */
export function loadOtaUpdates(): OtaUpdates {
  return {
    isEnabled: false,
    checkForUpdateAsync: async () => ({ isAvailable: false }),
    fetchUpdateAsync: async () => undefined,
    reloadAsync: async () => undefined,
  };
}
