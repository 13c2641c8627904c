import { create } from 'zustand';

// Placeholder: replaced by the notification store.
interface NotificationState {
  unreadCount: number;
  reset: () => void;
}

export const useNotificationStore = create<NotificationState>()((set) => ({
  unreadCount: 0,
  reset: () => set({ unreadCount: 0 }),
}));
