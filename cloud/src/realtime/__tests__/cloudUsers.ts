// Signed-in users of a running local cloud, made directly in the database with an open session, so
// the functions that insist on a live session accept them. Their clients speak to REST, functions and
// realtime with the same token (Node 20 needs ws as the socket).
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { ok, uniquePhone, type TestUser } from '../../__tests__/model/modelCloud';
import { signAccessToken } from '../../auth/jwt';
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
  const made = Array.from({ length: count }, () => ({
    id: randomUUID(),
    session: randomUUID(),
    phone: uniquePhone(),
  }));
  await cloud.context.db.runAsService((sql) =>
    sql.query(
      `with input as (select * from unnest($1::uuid[], $2::uuid[], $3::text[]) as t(id, session, phone)),
         accounts as (insert into auth.users (id, email, phone, phone_confirmed_at, email_confirmed_at)
                      select id, id || '@cloud.test', phone, now(), now() from input returning id),
         phones as (insert into auth.confirmed_phones (user_id, phone) select id, phone from input returning 1),
         sessions as (insert into auth.sessions (id, user_id) select session, id from input returning 1)
       insert into public.users (id, email, phone, nickname)
       select id, id || '@cloud.test', phone, '成员' || right(phone, 4) from input`,
      [made.map((u) => u.id), made.map((u) => u.session), made.map((u) => u.phone)],
    ),
  );
  return made.map((u) => {
    const user = { id: u.id, phone: u.phone, session: u.session, nickname: `成员${u.phone.slice(-4)}` };
    const token = freshToken(cloud, user);
    return { ...user, token, db: clientFor(cloud, token) };
  });
}

/** Another access token of the same session, as a second device or a refresh would hold. */
export function freshToken(cloud: RunningCloud, user: Pick<CloudUser, 'id' | 'phone' | 'session'>): string {
  return signAccessToken(cloud.context.settings.jwtSecret, {
    userId: user.id,
    sessionId: user.session,
    email: `${user.id}@cloud.test`,
    phone: user.phone,
    appMetadata: { provider: 'email' },
    userMetadata: {},
    amrMethod: 'otp',
    ttlSeconds: 3600,
  }).token;
}
