// Signed-in users of a running local cloud, made directly in the database with an open session, so
// the functions that insist on a live session accept them. Their clients speak to REST, functions and
// realtime with the same token (Node 20 needs ws as the socket).
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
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
