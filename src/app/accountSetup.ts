import { accountSetupRequired, useAuthStore } from '../stores/authStore';

/** Whether the signed-in account still has to be completed, redrawn when that changes. */
export function useRequiresAccountSetup(): boolean {
  return useAuthStore(accountSetupRequired);
}
