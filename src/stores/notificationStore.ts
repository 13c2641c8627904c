/*
 * Keeps the signed-in user's notifications and unread count in memory, filled from the backend one
 * page at a time. A first-page read replaces the list, and later reads append after the row it
 * ends with. The count is read separately from the list, and between reads the realtime
 * subscription raises it by one per inserted notification. A failed request is logged and leaves
 * rows and count as they were, so callers see no rejection.
 */
import { create } from 'zustand';

import { errorMessage } from '../services/conventions';
import {
  getNotifications,
  getUnreadCount,
  markAllNotificationsRead,
  NOTIFICATION_PAGE_SIZE,
  type NotificationRow,
} from '../services/notifications';
import { registerUserDataReset } from './session';

interface NotificationData {
  notifications: NotificationRow[];
  unreadCount: number;
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
}

export interface NotificationState extends NotificationData {
  fetchNotifications: () => Promise<void>;
  loadMore: () => Promise<void>;
  fetchUnreadCount: () => Promise<void>;
  markAllRead: () => Promise<void>;
  incrementUnread: () => void;
  /** Back to the empty initial state; runs whenever the signed-in user changes. */
  reset: () => void;
}

const initialData: NotificationData = {
  notifications: [],
  unreadCount: 0,
  isLoading: false,
  isLoadingMore: false,
  hasMore: true,
};

export const useNotificationStore = create<NotificationState>()((set, get) => ({
  ...initialData,

  fetchNotifications: async () => {
    set({ isLoading: true, hasMore: true });
    try {
      const page = await getNotifications(null, NOTIFICATION_PAGE_SIZE);
      // A full page is taken to mean that more may follow. Were the page size 20, 20 rows would
      // keep hasMore true and 19 would end paging; a total of exactly 40 costs one further, empty
      // read.
      set({ notifications: page, hasMore: page.length >= NOTIFICATION_PAGE_SIZE });
    } catch (error) {
      console.warn('[notificationStore] fetchNotifications 失败：', errorMessage(error));
    } finally {
      set({ isLoading: false });
    }
  },

  loadMore: async () => {
    const { isLoadingMore, hasMore, notifications } = get();
    // An empty list has no last row to continue from, so the first page has to come from
    // fetchNotifications. The isLoadingMore check keeps repeated scroll events from appending the
    // same page twice.
    if (isLoadingMore || !hasMore || notifications.length === 0) return;
    set({ isLoadingMore: true });
    try {
      const last = notifications[notifications.length - 1];
      // Continue after the last row's (created_at, id), so rows sharing its timestamp that did
      // not fit on the previous page still arrive.
      const page = await getNotifications({ at: last.created_at, id: last.id }, NOTIFICATION_PAGE_SIZE);
      set({ notifications: [...notifications, ...page], hasMore: page.length >= NOTIFICATION_PAGE_SIZE });
    } catch (error) {
      console.warn('[notificationStore] loadMore 失败：', errorMessage(error));
    } finally {
      set({ isLoadingMore: false });
    }
  },

  fetchUnreadCount: async () => {
    try {
      set({ unreadCount: await getUnreadCount() });
    } catch (error) {
      console.warn('[notificationStore] fetchUnreadCount 失败：', errorMessage(error));
    }
  },

  markAllRead: async () => {
    try {
      await markAllNotificationsRead();
      // Reached only once the backend has accepted the change. Rows already read keep their object
      // identity.
      set({
        unreadCount: 0,
        notifications: get().notifications.map((row) => (row.is_read ? row : { ...row, is_read: true })),
      });
    } catch (error) {
      console.warn('[notificationStore] markAllRead 失败：', errorMessage(error));
    }
  },

  incrementUnread: () => set({ unreadCount: get().unreadCount + 1 }),

  reset: () => set({ ...initialData }),
}));

registerUserDataReset('notifications', () => useNotificationStore.getState().reset());
