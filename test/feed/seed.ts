// Seeding helpers shared by the feed tests and the feed benchmark. Rows are written with the
// service key so that tests can pin timestamps (equal instants, interleaved sources); every read
// under test goes through the app's own client as a signed-in member.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { sendVerificationCode, verifyCode } from '../../src/services/auth';
import { latestCode, serviceClient, signInTestUser, uniquePhone } from '../cloud/kit';

export interface SeedMedia {
  id?: string;
  group_id: string;
  uploader_id: string;
  created_at: string;
  batch_id?: string | null;
  deleted_at?: string | null;
  size_bytes?: number;
}

/** A fresh uuid; jest runs each test file in its own registry, so counters would collide. */
export function seedId(): string {
  return randomUUID();
}

/** Signs the app's own backend client in through the SMS sign-in, as the code-entry screen does. */
export async function signInApp(phone = uniquePhone()): Promise<{ id: string; phone: string }> {
  await sendVerificationCode({ phone });
  const profile = await verifyCode(phone, await latestCode(phone, 'login'));
  return { id: profile.id, phone };
}

/**
 * Another member with a client of their own. The app writes a profile row at its first sign-in;
 * a bare test client does not, so the row is written here.
 */
export async function signInMember(nickname = '家人'): Promise<{ client: SupabaseClient; id: string }> {
  const { client, user } = await signInTestUser();
  const { error } = await service().from('users').upsert({ id: user.id, nickname });
  if (error) throw new Error(`seed users: ${error.message}`);
  return { client, id: user.id };
}

let serviceSingleton: SupabaseClient | null = null;

export function service(): SupabaseClient {
  serviceSingleton ??= serviceClient();
  return serviceSingleton;
}

async function insertAll(table: string, rows: Record<string, unknown>[], chunk = 1000): Promise<void> {
  for (let start = 0; start < rows.length; start += chunk) {
    const { error } = await service()
      .from(table)
      .insert(rows.slice(start, start + chunk));
    if (error) throw new Error(`seed ${table}: ${error.message}`);
  }
}

export async function createSpace(
  creatorId: string,
  memberIds: string[] = [],
  name = '测试空间',
): Promise<string> {
  const { data, error } = await service()
    .from('groups')
    .insert({ name, creator_id: creatorId })
    .select('id')
    .single();
  if (error) throw new Error(`seed groups: ${error.message}`);
  const groupId = (data as { id: string }).id;
  await insertAll('group_members', [
    { group_id: groupId, user_id: creatorId, role: 'creator' },
    ...memberIds.map((userId) => ({ group_id: groupId, user_id: userId, role: 'member' })),
  ]);
  return groupId;
}

export async function seedMedia(rows: SeedMedia[]): Promise<string[]> {
  const prepared = rows.map((row) => {
    const id = row.id ?? seedId();
    return {
      id,
      group_id: row.group_id,
      uploader_id: row.uploader_id,
      type: 'image',
      oss_key: `test/media/${row.group_id}/${id}/original.jpg`,
      size_bytes: row.size_bytes ?? 1000,
      batch_id: row.batch_id ?? null,
      created_at: row.created_at,
      deleted_at: row.deleted_at ?? null,
    };
  });
  await insertAll('media', prepared);
  return prepared.map((row) => row.id);
}

export interface SeedChallenge {
  id?: string;
  group_id: string;
  created_by: string;
  updated_at: string;
}

export async function seedChallenges(rows: SeedChallenge[]): Promise<string[]> {
  const prepared = rows.map((row) => ({
    id: row.id ?? seedId(),
    group_id: row.group_id,
    name: '每日打卡',
    metric: 'weight',
    target_days: 7,
    status: 'active',
    created_by: row.created_by,
    created_at: row.updated_at,
    updated_at: row.updated_at,
  }));
  await insertAll('checkin_challenges', prepared);
  return prepared.map((row) => row.id);
}

/** ISO text `seconds` after a fixed base instant, with the backend's microsecond precision. */
export function at(seconds: number, micros = 0): string {
  const base = Date.parse('2026-12-01T00:00:00.000Z') + seconds * 1000;
  return new Date(base).toISOString().replace('Z', `${String(micros).padStart(3, '0')}+00:00`);
}

/** The address of a fetch call, whatever form supabase-js passed it in. */
export function requestUrl(request: Parameters<typeof fetch>[0]): string {
  return typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
}
