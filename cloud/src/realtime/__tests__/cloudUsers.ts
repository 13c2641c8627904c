// Signed-in users of a running local cloud, made directly in the database with an open session, so
// the functions that insist on a live session accept them. Their clients speak to REST, functions and
// realtime with the same token (Node 20 needs ws as the socket).
import { randomUUID } from 'node:crypto';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { accessToken, insertUsers, ok, uniquePhone, type TestUser } from '../../__tests__/model/modelCloud';
import type { RunningCloud } from '../../server';

export interface CloudUser extends TestUser {
  session: string;
  token: string;
}

export { ok, spaceWith } from '../../__tests__/model/modelCloud';
export { waitFor } from './harness';

/** A media row of `user` in a space, as the upload sheet inserts it. */
export async function insertMedia(user: CloudUser, groupId: string): Promise<string> {
  const id = randomUUID();
  ok(
    await user.db.from('media').insert({
      id,
      group_id: groupId,
      uploader_id: user.id,
      type: 'image',
      oss_key: `test/media/${groupId}/${id}/original.jpg`,
      size_bytes: 1,
    }),
  );
  return id;
}

export function clientFor(cloud: RunningCloud, token: string): SupabaseClient {
  const client = createClient(cloud.url, cloud.anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as never, heartbeatIntervalMs: 5000 },
  });
  // The token callback resolves asynchronously; a channel joined before it would join as anon.
  void client.realtime.setAuth(token);
  return client;
}

export async function makeUsers(cloud: RunningCloud, count: number): Promise<CloudUser[]> {
  const made = Array.from({ length: count }, () => {
    const phone = uniquePhone();
    return { id: randomUUID(), session: randomUUID(), phone, nickname: `成员${phone.slice(-4)}` };
  });
  await insertUsers(cloud, made);
  return made.map((user) => {
    const token = accessToken(cloud, user);
    return { ...user, token, db: clientFor(cloud, token) };
  });
}

export interface AppChange {
  table: string;
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

/** The tables the app's channel listens to. */
export const APP_TABLES = [
  'media',
  'check_ins',
  'checkin_challenges',
  'checkin_challenge_participants',
  'checkin_records',
  'checkin_heat_reactions',
  'reactions',
  'notifications',
  'group_members',
];

/** The app's own channel: its nine bindings, the notification and membership ones filtered to the user. */
export function appChannel(
  user: CloudUser,
  onChange: (change: AppChange) => void,
  onStatus: (status: string) => void,
): RealtimeChannel {
  let channel = user.db.channel('orivane-realtime');
  const listen = (table: string, event: string, filter?: string) => {
    channel = channel.on(
      'postgres_changes' as never,
      { event, schema: 'public', table, filter } as never,
      (c: unknown) => onChange(c as AppChange),
    );
  };
  listen('media', 'INSERT');
  listen('check_ins', 'INSERT');
  listen('checkin_challenges', '*');
  listen('checkin_challenge_participants', '*');
  listen('checkin_records', '*');
  listen('checkin_heat_reactions', '*');
  listen('reactions', '*');
  listen('notifications', 'INSERT', `user_id=eq.${user.id}`);
  listen('group_members', 'DELETE', `user_id=eq.${user.id}`);
  return channel.subscribe(onStatus);
}
