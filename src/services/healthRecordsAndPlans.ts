import { supabase } from '../backend/supabase';
import { 校验功能已开启 } from '../backend/rollout';
import type { TableInsert } from '../backend/schema';
import {
  backendError,
  errorMessage,
  firstRow,
  getActingUser,
  requireActingUser,
  requireTouchedRows,
  softRead,
} from './conventions';
import { getGroupActualStorageUsedBytes, toSizeNumber } from './media';
import { fetchMemberAliasMap } from './memberAliases';
import { type EmbeddedUser, type MemberProfile, applyCheckInUploaderProfile } from './memberProfiles';

/**
 * The older per-user records: simple check-ins with a value pair and a proof photo, medication
 * reminders, the per-user storage plan and purchase records. Nothing in the app calls them; the
 * check-ins that screens show are challenges, and storage is counted per space.
 */

export const DEFAULT_PLAN_QUOTA_BYTES = 2147483648;
export const DEFAULT_PLAN_EXTEND_DAYS = 30;
export const CHECK_IN_PAGE_SIZE = 20;

export interface CheckInRecord {
  id: string;
  group_id: string;
  user_id: string;
  type_id: string | null;
  check_in_category: string | null;
  value_primary: number | null;
  value_secondary: number | null;
  medication_id: string | null;
  proof_photo_key: string | null;
  created_at: string;
}

/** A check-in as read: its type's name and unit flattened in, empty texts when the type is gone. */
export interface CheckIn extends CheckInRecord {
  type_name: string;
  type_unit: string;
}

export interface CheckInWithUploader extends CheckIn {
  uploader: MemberProfile;
}

export interface InsertCheckInInput {
  group_id: string;
  type_id: string;
  check_in_category: string;
  value_primary?: number | null;
  value_secondary?: number | null;
  medication_id?: string | null;
  proof_photo_key?: string | null;
}

export interface CheckInType {
  id: string;
  name: string;
  unit: string;
}

export interface Medication {
  id: string;
  group_id: string;
  user_id: string;
  name: string;
  dosage: string | null;
  remind_times: string[];
  require_photo: boolean;
  created_at: string;
}

export interface InsertMedicationInput {
  group_id: string;
  name: string;
  dosage: string;
  remind_times?: string[];
  require_photo?: boolean;
}

export interface UserPlan {
  user_id: string;
  storage_quota_bytes: number;
  expires_at?: string | null;
  created_at?: string;
  updated_at?: string;
}

export interface UserPurchase {
  id: string;
  user_id: string;
  product_id: string;
  transaction_id: string;
  storage_added_bytes: number;
  purchased_at: string;
  receipt_data: string | null;
}

export interface CreateUserPurchaseInput {
  product_id: string;
  transaction_id: string;
  storage_added_bytes: number;
  purchased_at: string;
  receipt_data?: string | null;
}

export interface StorageSummaryEntry {
  group_id: string;
  group_name: string;
  storage_used_bytes: number;
}

const TYPE_EMBED = 'check_in_types(name, unit)';
const UPLOADER_EMBED = 'uploader:users(id, nickname, avatar_url)';

type EmbeddedType =
  { name?: string | null; unit?: string | null } | { name?: string | null; unit?: string | null }[];
type RawCheckIn = CheckInRecord & { check_in_types?: EmbeddedType | null; uploader?: EmbeddedUser };

function withTypeFields<Row extends RawCheckIn>(row: Row): Omit<Row, 'check_in_types'> & CheckIn {
  const { check_in_types: embedded, ...rest } = row;
  const type = firstRow(embedded);
  return {
    ...rest,
    type_name: typeof type?.name === 'string' ? type.name : '',
    type_unit: typeof type?.unit === 'string' ? type.unit : '',
  };
}

/**
 * Members of the space hear of the check-in from the backend itself, which writes one
 * notification per other member in the same transaction; a client may not write notifications
 * addressed to others, so nothing is sent from here.
 */
export async function insertCheckIn(input: InsertCheckInInput): Promise<CheckInRecord> {
  const user = await requireActingUser('未登录');
  const { data, error } = await supabase
    .from('check_ins')
    .insert({
      group_id: input.group_id,
      user_id: user.id,
      type_id: input.type_id,
      check_in_category: input.check_in_category,
      value_primary: input.value_primary ?? null,
      value_secondary: input.value_secondary ?? null,
      medication_id: input.medication_id ?? null,
      proof_photo_key: input.proof_photo_key ?? null,
    })
    .select('*')
    .single();
  if (error) throw backendError(error);
  return data as CheckInRecord;
}

export async function getCheckInById(checkInId: string): Promise<CheckIn> {
  const { data, error } = await supabase
    .from('check_ins')
    .select(`*, ${TYPE_EMBED}`)
    .eq('id', checkInId)
    .single();
  if (error) throw backendError(error);
  return withTypeFields(data as RawCheckIn);
}

/** Newest first; `before` continues strictly before that time (rows sharing it are not repeated). */
export async function getCheckInsByGroup(
  groupId: string | null,
  before?: string | null,
  limit = CHECK_IN_PAGE_SIZE,
): Promise<CheckInWithUploader[]> {
  console.debug('[db] getCheckInsByGroup 开始, groupId =', groupId);
  let query = supabase.from('check_ins').select(`*, ${TYPE_EMBED}, ${UPLOADER_EMBED}`);
  if (groupId) query = query.eq('group_id', groupId);
  if (before) query = query.lt('created_at', before);
  const { data, error } = await query.order('created_at', { ascending: false }).limit(limit);
  console.debug('[db] getCheckInsByGroup 完成, count =', data?.length ?? 0);
  if (error) throw backendError(error);
  const rows = (data ?? []) as RawCheckIn[];
  const aliases = await fetchMemberAliasMap(rows.map((row) => row.group_id));
  return rows.map((row) => applyCheckInUploaderProfile(withTypeFields(row), aliases) as CheckInWithUploader);
}

/**
 * Row rules filter an update silently, so the changed row is asked back: a check-in that is not
 * the caller's is a failure, not a photo the caller believes was attached.
 */
export async function updateCheckInProofKey(checkInId: string, proofPhotoKey: string): Promise<void> {
  const update = await supabase
    .from('check_ins')
    .update({ proof_photo_key: proofPhotoKey })
    .eq('id', checkInId)
    .select('id');
  requireTouchedRows(update, '没有权限修改这条打卡');
}

export async function getCheckInTypes(): Promise<CheckInType[]> {
  const { data, error } = await supabase.from('check_in_types').select('*');
  if (error) throw backendError(error);
  return (data ?? []) as CheckInType[];
}

export async function insertMedication(input: InsertMedicationInput): Promise<Medication> {
  const user = await requireActingUser('未登录');
  const row: TableInsert<'medications'> = {
    group_id: input.group_id,
    user_id: user.id,
    name: input.name,
    dosage: input.dosage,
  };
  // Left out when absent, so the table's own defaults (no reminders, no photo) apply.
  if (input.remind_times !== undefined) row.remind_times = input.remind_times;
  if (input.require_photo !== undefined) row.require_photo = input.require_photo;
  const { data, error } = await supabase.from('medications').insert(row).select('*').single();
  if (error) throw backendError(error);
  return data as Medication;
}

export async function getMedications(groupId: string, userId: string): Promise<Medication[]> {
  const { data, error } = await supabase
    .from('medications')
    .select('*')
    .eq('group_id', groupId)
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw backendError(error);
  return (data ?? []) as Medication[];
}

/** Never throws: the caller's plan, created with the default quota on its first read. */
export async function getUserPlan(): Promise<UserPlan | null> {
  const user = await getActingUser();
  if (!user) return null;
  try {
    const { data, error } = await supabase
      .from('user_plans')
      .select('*')
      .eq('user_id', user.id)
      .maybeSingle();
    if (error) throw backendError(error);
    if (data) return data as UserPlan;
  } catch (error) {
    console.warn(`[getUserPlan] 查询失败：${errorMessage(error)}`);
    return null;
  }
  try {
    const { data, error } = await supabase
      .from('user_plans')
      .upsert({ user_id: user.id, storage_quota_bytes: DEFAULT_PLAN_QUOTA_BYTES }, { onConflict: 'user_id' })
      .select('*')
      .single();
    if (error) throw backendError(error);
    return data as UserPlan;
  } catch (error) {
    console.warn(`[getUserPlan] upsert 失败：${errorMessage(error)}`);
    return null;
  }
}

/** Used bytes of each live space the caller created, measured from its media, fullest first. */
async function getUserStorageSummaryByMedia(): Promise<StorageSummaryEntry[]> {
  const user = await getActingUser();
  if (!user) return [];
  let spaces: { id: string; name: string; storage_used_bytes: unknown }[];
  try {
    const { data, error } = await supabase
      .from('groups')
      .select('id, name, storage_used_bytes')
      .eq('creator_id', user.id)
      .is('deleted_at', null);
    if (error) throw backendError(error);
    spaces = (data ?? []) as typeof spaces;
  } catch (error) {
    console.warn(`[getUserStorageSummaryByMedia] 获取空间失败：${errorMessage(error)}`);
    return [];
  }
  const entries = await Promise.all(
    spaces.map(async (space): Promise<StorageSummaryEntry> => {
      let used: number;
      try {
        used = await getGroupActualStorageUsedBytes(space.id);
      } catch (error) {
        console.warn(`[getUserStorageSummaryByMedia] 读取空间用量失败 ${space.id}：${errorMessage(error)}`);
        used = toSizeNumber(space.storage_used_bytes);
      }
      return { group_id: space.id, group_name: space.name, storage_used_bytes: used };
    }),
  );
  return entries.sort((a, b) => b.storage_used_bytes - a.storage_used_bytes);
}

/**
 * Never throws. The backend's list keeps its order; each entry's figure is replaced by the one
 * measured from the space's media when there is one, since the stored figure may lag behind.
 */
export async function getUserStorageSummary(): Promise<StorageSummaryEntry[]> {
  let reply: unknown;
  try {
    const { data, error } = await supabase.rpc('get_user_storage_summary');
    if (error) throw backendError(error);
    reply = data;
  } catch (error) {
    console.warn(`[getUserStorageSummary] 失败：${errorMessage(error)}`);
    return getUserStorageSummaryByMedia();
  }
  if (!Array.isArray(reply) || reply.length === 0) return [];
  const measured = new Map(
    (await getUserStorageSummaryByMedia()).map((entry) => [entry.group_id, entry.storage_used_bytes]),
  );
  return (reply as StorageSummaryEntry[]).map((entry) => ({
    ...entry,
    storage_used_bytes: measured.get(entry.group_id) ?? toSizeNumber(entry.storage_used_bytes),
  }));
}

/**
 * The backend records a purchase only for a transaction its payment side verified, with the
 * verified product and bytes; anything else comes back as the backend's refusal.
 */
export async function createUserPurchase(input: CreateUserPurchaseInput): Promise<UserPurchase> {
  await 校验功能已开启('allow_purchase');
  const user = await requireActingUser('未登录');
  const { data, error } = await supabase
    .from('user_purchases')
    .upsert(
      {
        user_id: user.id,
        product_id: input.product_id,
        transaction_id: input.transaction_id,
        storage_added_bytes: input.storage_added_bytes,
        purchased_at: input.purchased_at,
        receipt_data: input.receipt_data ?? null,
      },
      { onConflict: 'transaction_id' },
    )
    .select('*')
    .single();
  if (error) throw backendError(error);
  return data as UserPurchase;
}

/** Never throws: newest purchase first, [] when signed out or unreadable. */
export async function getUserPurchases(): Promise<UserPurchase[]> {
  const user = await getActingUser();
  if (!user) return [];
  return softRead('getUserPurchases', [] as UserPurchase[], async () => {
    const { data, error } = await supabase
      .from('user_purchases')
      .select('*')
      .eq('user_id', user.id)
      .order('purchased_at', { ascending: false });
    if (error) throw backendError(error);
    return (data ?? []) as UserPurchase[];
  });
}

/** Only the payment side of the backend may grow a plan; a client call learns so from its refusal. */
export async function extendUserPlan(addBytes: number, extendDays = DEFAULT_PLAN_EXTEND_DAYS): Promise<void> {
  await 校验功能已开启('allow_purchase');
  const { error } = await supabase.rpc('extend_user_plan', {
    p_add_bytes: addBytes,
    p_extend_days: extendDays,
  });
  if (error) throw backendError(error);
}
