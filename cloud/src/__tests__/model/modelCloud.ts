// One local cloud per test file, with users made directly in the database and real access tokens signed by the
// cloud, so every case runs as a genuine caller through supabase-js, the REST layer and the row rules.
// ORIVANE_TEST_DATABASE_URL points the same tests at a real PostgreSQL (scripts/with-postgres.mjs sets it).
import { randomInt, randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signAccessToken } from '../../auth/jwt';
import type { StsCredentials } from '../../storage/credentials';
import { putObject } from '../../storage/__tests__/ossClient';
import { startCloud, type RunningCloud } from '../../server';

export interface TestUser {
  id: string;
  phone: string;
  nickname: string;
  db: SupabaseClient;
}

export interface ModelCloud {
  cloud: RunningCloud;
  service: SupabaseClient;
  anon: SupabaseClient;
  /** Users with a confirmed phone and a profile. */
  users(count: number, nicknames?: string[]): Promise<TestUser[]>;
  /** Users registering now with the given phones (e.g. numbers invited earlier). */
  usersWithPhones(phones: string[]): Promise<TestUser[]>;
  user(nickname?: string): Promise<TestUser>;
  /** SQL as a signed-in user, for rules that no REST request reaches directly. */
  sqlAs<Row = Record<string, unknown>>(user: TestUser, text: string, params?: unknown[]): Promise<Row[]>;
  /** SQL as the service role, for seeding figures no client may write. */
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
  /**
   * Runs `fn` while another transaction holds a row lock, so that concurrent requests pile up inside their
   * transactions and a missing lock in the code under test shows as a lost race. PGlite runs one transaction at
   * a time, so there `fn` simply runs.
   */
  whileRowLocked<T>(table: string, id: string, fn: () => Promise<T>): Promise<T>;
  /** Stores an object as the user, signed as the app signs an upload; answers the HTTP status. */
  upload(user: TestUser, key: string, bytes?: Buffer): Promise<number>;
  /** Moves the server clock seen by one user's requests (service-role only). */
  setClock(userId: string, at: Date | null): Promise<void>;
  stop(): Promise<void>;
}

export function uniquePhone(): string {
  return `19${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

function client(url: string, key: string, token?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
    realtime: { transport: WebSocket as never },
  });
}

export interface NewUser {
  id: string;
  session: string;
  phone: string;
  nickname: string;
}

/**
 * Accounts with a confirmed phone, a profile and an open session, written directly in the database, so
 * the functions that insist on a live session accept them too.
 */
export async function insertUsers(cloud: RunningCloud, users: NewUser[]): Promise<void> {
  await cloud.context.db.runAsService((sql) =>
    sql.query(
      `with input as (select * from unnest($1::uuid[], $2::uuid[], $3::text[], $4::text[])
                        as t(id, session, phone, nickname)),
         accounts as (
           insert into auth.users (id, email, phone, phone_confirmed_at, email_confirmed_at)
           select id, id || '@model.test', phone, now(), now() from input returning id),
         phones as (insert into auth.confirmed_phones (user_id, phone) select id, phone from input returning 1),
         sessions as (insert into auth.sessions (id, user_id) select session, id from input returning 1)
       insert into public.users (id, email, phone, nickname) select id, id || '@model.test', phone, nickname from input`,
      [
        users.map((u) => u.id),
        users.map((u) => u.session),
        users.map((u) => u.phone),
        users.map((u) => u.nickname),
      ],
    ),
  );
}

/** An access token of the user's session, signed by the cloud as a sign-in would sign it. */
export function accessToken(cloud: RunningCloud, user: Pick<NewUser, 'id' | 'phone' | 'session'>): string {
  return signAccessToken(cloud.context.settings.jwtSecret, {
    userId: user.id,
    sessionId: user.session,
    email: `${user.id}@model.test`,
    phone: user.phone,
    appMetadata: { provider: 'email' },
    userMetadata: {},
    amrMethod: 'otp',
    ttlSeconds: 3600,
  }).token;
}

export async function startModelCloud(): Promise<ModelCloud> {
  const cloud = await startCloud({
    port: 0,
    databaseUrl: process.env.ORIVANE_TEST_DATABASE_URL || undefined,
  });
  const sql = async <Row>(text: string, params: unknown[] = []) =>
    (await cloud.context.db.runAsService((tx) => tx.query<Row>(text, params))).rows;

  async function users(count: number, nicknames: string[] = [], phones: string[] = []): Promise<TestUser[]> {
    const made = Array.from({ length: count }, (_, i) => ({
      id: randomUUID(),
      session: randomUUID(),
      phone: phones[i] ?? uniquePhone(),
      nickname: nicknames[i] ?? `用户${i + 1}`,
    }));
    await insertUsers(cloud, made);
    return made.map((u) => ({ ...u, db: client(cloud.url, cloud.anonKey, accessToken(cloud, u)) }));
  }

  return {
    cloud,
    service: client(cloud.url, cloud.serviceKey),
    anon: client(cloud.url, cloud.anonKey),
    users,
    usersWithPhones: (phones) => users(phones.length, [], phones),
    user: async (nickname) => (await users(1, nickname ? [nickname] : []))[0],
    sql,
    sqlAs: async <Row>(user: TestUser, text: string, params: unknown[] = []) =>
      (
        await cloud.context.db.runAs({ role: 'authenticated', sub: user.id }, (tx) =>
          tx.query<Row>(text, params),
        )
      ).rows,
    async whileRowLocked<T>(table: string, id: string, fn: () => Promise<T>): Promise<T> {
      if (cloud.context.database.kind !== 'postgres') return fn();
      let result!: Promise<T>;
      await cloud.context.db.runAsService(async (tx) => {
        await tx.query(`select 1 from ${table} where id = $1 for update`, [id]);
        result = fn();
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
      return result;
    },
    async upload(user, key, bytes = Buffer.from(`file ${key}`)) {
      const sts = await fetch(`${cloud.url}/functions/v1/get-sts-token`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken(cloud, user as TestUser & NewUser)}` },
      });
      const res = await putObject(cloud.url, (await sts.json()) as StsCredentials, key, bytes);
      await res.arrayBuffer();
      return res.status;
    },
    async setClock(userId, at) {
      await sql('select public.dev_set_user_clock($1, $2)', [userId, at ? at.toISOString() : null]);
    },
    stop: () => cloud.stop(),
  };
}

/**
 * Unwraps a supabase-js reply, failing the test with the backend's message. Typed as present: a case that reads
 * a reply that is empty fails on that read, and the cases expecting null compare the value itself.
 */
export function ok<T>(reply: { data: T; error: { message: string; code?: string } | null }): NonNullable<T> {
  if (reply.error) throw new Error(`${reply.error.code ?? ''} ${reply.error.message}`);
  return reply.data as NonNullable<T>;
}

/** The error code of a reply that must have failed. */
export function refused(reply: { error: { message: string; code?: string } | null }): string {
  if (!reply.error) throw new Error('expected the request to be refused');
  return reply.error.code ?? '';
}

export async function createSpace(owner: TestUser, name = '我的家'): Promise<{ id: string; name: string }> {
  return ok(await owner.db.rpc('create_group', { p_name: name, p_cover_url: null }));
}

/** A space of `owner` with `members` joined through invitations of their confirmed phones. */
export async function spaceWith(owner: TestUser, members: TestUser[], name?: string): Promise<string> {
  const space = await createSpace(owner, name);
  for (const member of members) {
    ok(
      await owner.db
        .from('group_invitations')
        .insert({ group_id: space.id, invited_by: owner.id, phone: member.phone }),
    );
    ok(await member.db.rpc('accept_pending_group_invitations'));
  }
  return space.id;
}
