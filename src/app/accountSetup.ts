import { useAuthStore } from '../stores/authStore';

/** The account must be completed while the store says so or the profile has no phone. */
export function useRequiresAccountSetup(): boolean {
  return useAuthStore((state) => state.requiresAccountSetup || !state.user?.phone);
}
