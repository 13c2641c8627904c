import { create } from 'zustand';

import {
  deleteCurrentAccount,
  logout as signOutEverywhere,
  restoreCurrentUser,
  verifyCode,
  watchSessionEnd,
  type UserProfile,
} from '../services/auth';
import { appStorage } from '../storage/appStorage';
import { useGroupsStore } from './groupsStore';
import { startRealtimeSubscription, stopRealtimeSubscription } from './realtime';
import { setSessionUser } from './session';
import { reloadShownTimeline } from './timelineRefresh';

export const PENDING_ACCOUNT_SETUP_KEY = 'orivane.pendingAccountSetupUserId';

export interface AuthState {
  user: UserProfile | null;
  isLoggedIn: boolean;
  requiresAccountSetup: boolean;
  isReady: boolean;
  initialize: () => Promise<void>;
  login: (phone: string, code: string) => Promise<void>;
  verifyRegistrationCode: (phone: string, code: string) => Promise<void>;
  logout: () => Promise<void>;
  deleteAccount: () => Promise<void>;
  setUser: (profile: UserProfile) => void;
  setRequiresAccountSetup: (flag: boolean) => void;
}

/** The account must be completed while the store says so or the profile has no phone. */
export function accountSetupRequired(state: {
  requiresAccountSetup: boolean;
  user: { phone?: string | null } | null;
}): boolean {
  return state.requiresAccountSetup || !state.user?.phone;
}

const signedOut = {
  user: null,
  isLoggedIn: false,
  requiresAccountSetup: false,
  isReady: true,
} as const;

async function readPendingSetupMarker(): Promise<string | null> {
  try {
    return await appStorage.getItem(PENDING_ACCOUNT_SETUP_KEY);
  } catch {
    return null;
  }
}

// Started on a later tick and never awaited: the action that causes it does not wait for it,
// and its failure is only logged.
function inBackground(task: () => Promise<unknown>, failure: string): void {
  Promise.resolve()
    .then(task)
    .catch((error) => console.warn(failure, error));
}

function writePendingSetupMarker(userId: string): void {
  inBackground(
    () => appStorage.setItem(PENDING_ACCOUNT_SETUP_KEY, userId),
    '[authStore] 保存账号补全状态失败：',
  );
}

function removePendingSetupMarker(): void {
  inBackground(() => appStorage.removeItem(PENDING_ACCOUNT_SETUP_KEY), '[authStore] 清除账号补全状态失败：');
}

export const useAuthStore = create<AuthState>()((set, get) => {
  /**
   * Sign-out and account deletion share their steps. The realtime channel stops first so no
   * event lands while the session ends; when the backend refuses, the user stays signed in and
   * gets the channel back.
   */
  async function leave(endSession: () => Promise<void>): Promise<void> {
    const userId = get().user?.id ?? null;
    stopRealtimeSubscription();
    try {
      await endSession();
    } catch (error) {
      if (userId && get().user?.id === userId) startRealtimeSubscription(userId);
      throw error;
    }
    removePendingSetupMarker();
    await setSessionUser(null);
    set(signedOut);
  }

  async function login(phone: string, code: string): Promise<void> {
    const user = await verifyCode(phone, code);
    removePendingSetupMarker();
    await setSessionUser(user.id);
    set({ user, isLoggedIn: true, requiresAccountSetup: false, isReady: true });
    startRealtimeSubscription(user.id);
    inBackground(
      () => useGroupsStore.getState().joinInvitedGroups(user.phone),
      '[authStore] checkAndJoinGroups 失败：',
    );
  }

  return {
    user: null,
    isLoggedIn: false,
    requiresAccountSetup: false,
    isReady: false,

    initialize: async () => {
      try {
        const user = await restoreCurrentUser();
        if (user) {
          const marker = await readPendingSetupMarker();
          await setSessionUser(user.id);
          startRealtimeSubscription(user.id);
          set({
            user,
            isLoggedIn: true,
            requiresAccountSetup: marker === user.id || !user.phone,
            isReady: true,
          });
          return;
        }
      } catch (error) {
        console.warn('[authStore] initialize 失败：', error);
      }
      try {
        stopRealtimeSubscription();
      } catch (error) {
        console.warn('[authStore] initialize 失败：', error);
      }
      await setSessionUser(null);
      set(signedOut);
    },

    login,
    verifyRegistrationCode: login,

    logout: () => leave(signOutEverywhere),
    deleteAccount: () => leave(deleteCurrentAccount),

    setUser: (profile) => set({ user: profile, isLoggedIn: true, isReady: true }),

    setRequiresAccountSetup: (flag) => {
      const { user, isLoggedIn } = get();
      if (flag) {
        if (user && isLoggedIn) writePendingSetupMarker(user.id);
      } else {
        removePendingSetupMarker();
      }
      set({ requiresAccountSetup: flag });
    },
  };
});

// Every change of the signed-in user reaches the per-user stores, whoever made it. The cards and
// rankings already loaded carry the user's name and picture as they were read, so a saved change of
// either has them read again rather than wait for the next load.
useAuthStore.subscribe((state, previous) => {
  const userId = state.user?.id ?? null;
  if (userId !== (previous.user?.id ?? null)) {
    void setSessionUser(userId);
    return;
  }
  const [now, before] = [state.user, previous.user];
  if (now && before && (now.nickname !== before.nickname || now.avatar_url !== before.avatar_url)) {
    reloadShownTimeline();
  }
});

// A session can end without the app asking: revoked, its refresh token refused, signed out from
// another device. The app then stands signed out as after a sign-out here.
watchSessionEnd(() => {
  if (!useAuthStore.getState().user) return;
  removePendingSetupMarker();
  useAuthStore.setState(signedOut);
  // Removing the channel asks the auth client for its token, which waits for this notification.
  setTimeout(stopRealtimeSubscription, 0);
});
