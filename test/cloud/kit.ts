// Helpers for tests that talk to a running local cloud: jest tests (globalSetup.js starts one cloud per
// run and exports its address in the environment), the cloud's own node:test files and the browser
// tests. Nothing here uses jest globals; pass `target` explicitly or let it read the environment.
import { randomInt } from 'node:crypto';

import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { spawnCloud } from './spawnCloud';

export interface CloudTarget {
  url: string;
  anonKey: string;
  serviceKey: string;
}

export function cloudFromEnv(env: NodeJS.ProcessEnv = process.env): CloudTarget {
  const url = env.ORIVANE_TEST_CLOUD_URL;
  const anonKey = env.ORIVANE_TEST_ANON_KEY;
  const serviceKey = env.ORIVANE_TEST_SERVICE_KEY;
  if (!url || !anonKey || !serviceKey) {
    throw new Error(
      'No local cloud: ORIVANE_TEST_CLOUD_URL / _ANON_KEY / _SERVICE_KEY are not set (see test/cloud/globalSetup.js)',
    );
  }
  return { url, anonKey, serviceKey };
}

/** A mainland mobile number nobody else in this run uses (prefix 19, random rest). */
export function uniquePhone(): string {
  return `19${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

export interface OutboxMessage {
  channel: 'sms' | 'email';
  to: string;
  purpose: string;
  code: string;
  created_at: string;
}

/** Messages the stand-in SMS gateway and mailbox "sent" to a phone or address, newest first. */
export async function readOutbox(to: string, target: CloudTarget = cloudFromEnv()): Promise<OutboxMessage[]> {
  const res = await fetch(`${target.url}/dev/v1/outbox?to=${encodeURIComponent(to)}`, {
    headers: { apikey: target.serviceKey, Authorization: `Bearer ${target.serviceKey}` },
  });
  if (!res.ok) throw new Error(`outbox read failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as OutboxMessage[];
}

/** The newest code sent to `to` for a purpose ("login", "bind", "reset", "email_otp"). */
export async function latestCode(
  to: string,
  purpose: string,
  target: CloudTarget = cloudFromEnv(),
): Promise<string> {
  const found = (await readOutbox(to, target)).find((m) => m.purpose === purpose);
  if (!found) throw new Error(`no ${purpose} code was sent to ${to}`);
  return found.code;
}

/**
 * Sets what the local upload moderation answers, for one space or (without `groupId`) everywhere;
 * `null` drops a space's own rule. Takes effect at once, without a restart.
 */
export async function setModerationDecision(
  decision: 'approve' | 'reject' | 'unavailable' | null,
  groupId?: string,
  target: CloudTarget = cloudFromEnv(),
): Promise<void> {
  const res = await fetch(`${target.url}/dev/v1/moderation`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${target.serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ decision, groupId }),
  });
  if (!res.ok) throw new Error(`moderation switch failed: ${res.status} ${await res.text()}`);
}

const NO_SESSION_STORAGE = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
// Node 20 has no global WebSocket; the realtime client needs one handed to it.
const REALTIME = { transport: WebSocket as never };

/** A client with the service key: it bypasses row-level security. */
export function serviceClient(target: CloudTarget = cloudFromEnv()): SupabaseClient {
  return createClient(target.url, target.serviceKey, { auth: NO_SESSION_STORAGE, realtime: REALTIME });
}

export function anonClient(target: CloudTarget = cloudFromEnv()): SupabaseClient {
  return createClient(target.url, target.anonKey, { auth: NO_SESSION_STORAGE, realtime: REALTIME });
}

/** A signed-out client that keeps the session it gets in memory, like the app keeps it on disk. */
export function sessionClient(target: CloudTarget = cloudFromEnv()): SupabaseClient {
  return createClient(target.url, target.anonKey, {
    auth: { ...NO_SESSION_STORAGE, persistSession: true, storage: memoryStorage() },
    realtime: REALTIME,
  });
}

/** POSTs to a cloud function the way the app does; returns the HTTP status and parsed reply. */
export async function callFunction(
  name: string,
  body: unknown,
  options: { accessToken?: string; target?: CloudTarget } = {},
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const target = options.target ?? cloudFromEnv();
  const res = await fetch(`${target.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: target.anonKey,
      ...(options.accessToken ? { Authorization: `Bearer ${options.accessToken}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  });
  const text = await res.text();
  let parsed: Record<string, unknown> | null = null;
  try {
    parsed = text ? (JSON.parse(text) as Record<string, unknown>) : null;
  } catch {
    parsed = { error: text };
  }
  return { status: res.status, body: parsed };
}

export interface SignedInUser {
  client: SupabaseClient;
  user: User;
  phone: string;
  accessToken: string;
}

/**
 * Signs a phone in for real: send-login-code → outbox → verify-login-code → verifyOtp, then writes the
 * profile row the app's sign-in writes (its own phone, a default nickname; an existing row is kept), so
 * the user can create spaces and be invited at once. `profile: false` leaves the profile unwritten.
 * The returned client holds the session (in memory); pass `client` to sign in a client of your own.
 */
export async function signInTestUser(
  phone: string = uniquePhone(),
  options: { target?: CloudTarget; client?: SupabaseClient; profile?: boolean } = {},
): Promise<SignedInUser> {
  const target = options.target ?? cloudFromEnv();
  const sent = await callFunction('send-login-code', { phone }, { target });
  if (sent.status !== 200) throw new Error(`send-login-code failed: ${JSON.stringify(sent.body)}`);
  const code = await latestCode(phone, 'login', target);
  const verified = await callFunction('verify-login-code', { phone, code }, { target });
  if (verified.status !== 200 || !verified.body)
    throw new Error(`verify-login-code failed: ${JSON.stringify(verified.body)}`);
  const { email, emailOtp, otpType } = verified.body as { email: string; emailOtp: string; otpType: string };
  const client = options.client ?? sessionClient(target);
  const { data, error } = await client.auth.verifyOtp({
    email,
    token: emailOtp,
    type: otpType === 'signup' ? 'signup' : 'magiclink',
  });
  if (error || !data.user || !data.session)
    throw new Error(`verifyOtp failed: ${error?.message ?? 'no session'}`);
  if (options.profile !== false) {
    const written = await client
      .from('users')
      .upsert(
        { id: data.user.id, email, phone, nickname: `用户${data.user.id.slice(0, 4)}` },
        { onConflict: 'id', ignoreDuplicates: true },
      );
    if (written.error) throw new Error(`profile write failed: ${written.error.message}`);
  }
  return { client, user: data.user, phone, accessToken: data.session.access_token };
}

/** A session store in memory, so a test client never touches the disk or another client's session. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      items.set(key, value);
    },
    removeItem: (key: string) => {
      items.delete(key);
    },
  };
}

export interface ExtraCloud extends CloudTarget {
  /** The outbox of this cloud, newest first. */
  readOutbox(to: string): Promise<OutboxMessage[]>;
  stop(): Promise<void>;
}

/**
 * A second cloud with settings of its own (ORIVANE_CLOUD_* names, e.g. a short code lifetime or
 * ORIVANE_CLOUD_APP_ENV=production). Each costs about 0.8 GB while it runs: at most one per test file,
 * stopped in afterAll.
 */
export async function startExtraCloud(env: Record<string, string> = {}): Promise<ExtraCloud> {
  const spawned = await spawnCloud(env);
  const target: CloudTarget = { url: spawned.url, anonKey: spawned.anonKey, serviceKey: spawned.serviceKey };
  return { ...target, readOutbox: (to) => readOutbox(to, target), stop: spawned.stop };
}
