/*
 * Turns database change events into refreshes of the stores for one signed-in user. A single
 * channel is held at module level, and starting a subscription first stops the one before. Most
 * events schedule a delayed reload of the timeline on screen, while a reaction refreshes only its
 * own target and a new notification only raises the unread count. Losing a group membership
 * refetches the groups first and schedules the reload after that.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { supabase } from '../backend/supabase';
import { useFeedStore } from './feedStore';
import { useGroupsStore } from './groupsStore';
import { useNotificationStore } from './notificationStore';
import { reloadShownTimeline } from './timelineRefresh';

export const REALTIME_CHANNEL_NAME = 'orivane-realtime';
export const REALTIME_REFRESH_DELAY_MS = 500;

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

let channel: RealtimeChannel | null = null;

// Refreshes scheduled by the running channel. They are cancelled when it stops, so a refresh
// meant for the account that signed out never loads a feed after it left.
const pendingRefreshes = new Set<ReturnType<typeof setTimeout>>();

function newRow(change: Change): Row {
  // Falls back to an empty object, so reading a column of a missing row gives undefined instead of
  // throwing.
  return (change.new ?? {}) as Row;
}

/** One task per event, never merged: each reloads whatever feed is on screen when it fires. */
function refreshSelectedFeed(): void {
  const timer = setTimeout(() => {
    // A timer leaves the set as it fires, so the set holds only refreshes still to run.
    pendingRefreshes.delete(timer);
    reloadShownTimeline();
  }, REALTIME_REFRESH_DELAY_MS);
  pendingRefreshes.add(timer);
}

function cancelPendingRefreshes(): void {
  for (const timer of pendingRefreshes) clearTimeout(timer);
  pendingRefreshes.clear();
}

/**
 * Filters out the echo of the user's own writes, which this device made itself. For user "a", an
 * insert by "a" is skipped and one by "b" passes. Deletes pass whoever made them, because they
 * bring no new row to compare.
 */
const byOtherUser = (userId: string, column: string) => (change: Change) =>
  change.eventType === 'DELETE' || newRow(change)[column] !== userId;

export function startRealtimeSubscription(userId: string): void {
  stopRealtimeSubscription();
  const refreshWhen = (condition: (change: Change) => boolean) => (change: Change) => {
    if (condition(change)) refreshSelectedFeed();
  };
  const always = () => true;
  const listen = (table: string, event: '*' | 'INSERT' | 'UPDATE', handler: (change: Change) => void) => ({
    table,
    event,
    handler,
  });

  // Challenge and participant changes refresh even when the user made them; the other tables go
  // through the own-row filter.
  const listeners = [
    listen('media', 'INSERT', refreshWhen(byOtherUser(userId, 'uploader_id'))),
    listen('check_ins', 'INSERT', refreshWhen(byOtherUser(userId, 'user_id'))),
    listen('checkin_challenges', '*', refreshWhen(always)),
    listen('checkin_challenge_participants', '*', refreshWhen(always)),
    listen('checkin_records', '*', refreshWhen(byOtherUser(userId, 'user_id'))),
    listen('checkin_heat_reactions', '*', refreshWhen(byOtherUser(userId, 'from_user_id'))),
  ];

  let next = supabase.channel(REALTIME_CHANNEL_NAME);
  for (const listener of listeners) {
    next = next.on<Row>(
      'postgres_changes',
      { event: listener.event, schema: 'public', table: listener.table },
      listener.handler,
    );
  }
  next = next
    .on<Row>('postgres_changes', { event: '*', schema: 'public', table: 'reactions' }, (change) => {
      // A delete has no new row to name the reaction's target, so it ends here.
      if (change.eventType !== 'INSERT' && change.eventType !== 'UPDATE') return;
      const row = newRow(change);
      if (typeof row.target_type !== 'string' || typeof row.target_id !== 'string') return;
      void useFeedStore.getState().refreshReactions(row.target_type, [row.target_id]);
    })
    .on<Row>(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
      () => useNotificationStore.getState().incrementUnread(),
    )
    // Removed from a space (or left it on another device): the space list and the feed on screen drop it.
    .on<Row>(
      'postgres_changes',
      { event: 'DELETE', schema: 'public', table: 'group_members', filter: `user_id=eq.${userId}` },
      () => {
        void useGroupsStore
          .getState()
          .fetchGroups()
          .then((current) => {
            // fetchGroups gives false when the read failed or the user changed meanwhile, and then
            // no reload is scheduled.
            if (current) refreshSelectedFeed();
          });
      },
    );

  channel = next;
  // Subscribing comes last because the postgres_changes listeners are sent to the server when the
  // channel joins.
  next.subscribe((status) => {
    if (status === 'SUBSCRIBED') console.log('[Realtime] 已连接');
    else if (status === 'CHANNEL_ERROR') console.warn('[Realtime] 连接失败');
  });
}

export function stopRealtimeSubscription(): void {
  cancelPendingRefreshes();
  if (!channel) return;
  const closing = channel;
  // Cleared before the removal, which is not awaited, so a start that follows at once can store
  // its new channel without this call overwriting it.
  channel = null;
  void supabase.removeChannel(closing);
  console.log('[Realtime] 已断开');
}
