import { config } from '../config/config';
import { errorMessage } from './errorMessage';
import { supabase } from './supabase';

/**
 * Production opens features and accounts step by step. Outside production every feature is on
 * and every account is allowed, and neither rollout table is read.
 */

export type FeatureFlagKey =
  | 'require_allowlist'
  | 'allow_registration'
  | 'allow_group_creation'
  | 'allow_member_invite'
  | 'allow_account_deletion'
  | 'allow_purchase';

export type FeatureFlags = Record<FeatureFlagKey, boolean>;

export type 放量拦截代码 = 'FEATURE_DISABLED' | 'ALLOWLIST_REQUIRED' | 'ROLLOUT_NOT_READY';

export class 放量拦截错误 extends Error {
  readonly code: 放量拦截代码;

  constructor(message: string, code: 放量拦截代码) {
    super(message);
    this.name = '放量拦截错误';
    this.code = code;
  }
}

const 功能关闭文案: Record<FeatureFlagKey, string> = {
  require_allowlist: '当前正式环境仅对白名单账号开放',
  allow_registration: '当前正式环境暂未开放注册',
  allow_group_creation: '当前正式环境暂未开放创建新空间',
  allow_member_invite: '当前正式环境暂未开放邀请成员',
  allow_account_deletion: '当前正式环境暂未开放账号注销',
  allow_purchase: '当前正式环境暂未开放购买功能',
};

const FLAG_KEYS = Object.keys(功能关闭文案) as FeatureFlagKey[];

// The allowlist switch closes where the others open, so "everything open" leaves it off and
// production's closed default, which applies to every key the switch table leaves unset, turns it on.
function switchSet(open: boolean): FeatureFlags {
  const entries = FLAG_KEYS.map((key) => [key, (key === 'require_allowlist') !== open]);
  return Object.fromEntries(entries) as FeatureFlags;
}

const 正式环境默认开关 = switchSet(false);
const 非正式环境开关 = switchSet(true);

export const ROLLOUT_CACHE_MS = 60000;

const 未在白名单文案 = '当前账号暂未开放正式环境访问';
const 白名单未配置文案 = '正式环境白名单未配置完成，请先执行放量控制 SQL。';
const 白名单校验失败文案 = '正式环境白名单校验失败，请稍后重试。';

let 开关缓存: { expiresAt: number; values: FeatureFlags } | null = null;
const 白名单缓存 = new Map<string, { expiresAt: number; allowed: boolean }>();

export function 需要正式放量控制(): boolean {
  return config.app.env === 'production';
}

export function 获取功能关闭文案(key: FeatureFlagKey): string {
  return 功能关闭文案[key];
}

export function 清空放量缓存(): void {
  开关缓存 = null;
  白名单缓存.clear();
}

/** Digits alone: spaces, dashes and brackets typed around a number do not count. */
export function 规范化手机号(text: string): string {
  return text.trim().replace(/\D/g, '');
}

export function 是有效手机号(digits: string): boolean {
  return /^1\d{10}$/.test(digits);
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Expects the text already trimmed and lowercased. */
export function 是邮箱(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

export interface 账号标识 {
  type: 'email' | 'phone';
  identifier: string;
}

export function 解析标识(account: string): 账号标识 | null {
  const lowered = account.trim().toLowerCase();
  if (是邮箱(lowered)) return { type: 'email', identifier: lowered };
  const digits = 规范化手机号(lowered);
  if (是有效手机号(digits)) return { type: 'phone', identifier: digits };
  return null;
}

export async function 读取功能开关(): Promise<FeatureFlags> {
  if (!需要正式放量控制()) return { ...非正式环境开关 };
  const startedAt = Date.now();
  if (开关缓存 && 开关缓存.expiresAt > startedAt) return { ...开关缓存.values };

  let rows: { key: unknown; is_enabled: unknown }[];
  try {
    const { data, error } = await supabase.from('rollout_feature_flags').select('key, is_enabled');
    if (error) throw error;
    rows = data ?? [];
  } catch (error) {
    console.warn('[rollout] 读取正式环境功能开关失败，使用保守关闭策略：', errorMessage(error));
    return { ...正式环境默认开关 };
  }

  const values: FeatureFlags = { ...正式环境默认开关 };
  for (const row of rows) {
    if (FLAG_KEYS.includes(row.key as FeatureFlagKey)) {
      // Only a literal true opens a switch; a null cell is as closed as false.
      values[row.key as FeatureFlagKey] = row.is_enabled === true;
    }
  }
  开关缓存 = { expiresAt: startedAt + ROLLOUT_CACHE_MS, values };
  return { ...values };
}

export async function 正式环境是否要求白名单(): Promise<boolean> {
  if (!需要正式放量控制()) return false;
  return (await 读取功能开关()).require_allowlist;
}

export async function 功能是否开启(key: FeatureFlagKey): Promise<boolean> {
  try {
    return (await 读取功能开关())[key] === true;
  } catch (error) {
    console.warn('[rollout] 功能是否开启 失败：', errorMessage(error));
    return false;
  }
}

export async function 校验功能已开启(key: FeatureFlagKey): Promise<void> {
  if (!需要正式放量控制()) return;
  if (!(await 功能是否开启(key))) {
    throw new 放量拦截错误(获取功能关闭文案(key), 'FEATURE_DISABLED');
  }
}

/**
 * Before sign-in nobody may read the allowlist itself; the backend answers one yes-or-no
 * question per identifier instead.
 */
export async function 查询标识是否放行(identifier: string): Promise<boolean> {
  if (!需要正式放量控制()) return true;
  const cached = 白名单缓存.get(identifier);
  if (cached && cached.expiresAt > Date.now()) return cached.allowed;

  let allowed: boolean;
  try {
    const { data, error } = await supabase.rpc('check_rollout_allowlist', {
      p_identifier: identifier,
    });
    if (error) throw error;
    allowed = data === true;
  } catch {
    throw new 放量拦截错误(白名单未配置文案, 'ROLLOUT_NOT_READY');
  }
  白名单缓存.set(identifier, { expiresAt: Date.now() + ROLLOUT_CACHE_MS, allowed });
  return allowed;
}

export async function 账号是否在白名单(account: string): Promise<boolean> {
  const parsed = 解析标识(account);
  if (!parsed) return false;
  return 查询标识是否放行(parsed.identifier);
}

export async function 校验账号在白名单(account: string): Promise<void> {
  if (!(await 正式环境是否要求白名单())) return;
  const parsed = 解析标识(account);
  if (!parsed || !(await 查询标识是否放行(parsed.identifier))) {
    throw new 放量拦截错误(未在白名单文案, 'ALLOWLIST_REQUIRED');
  }
}

/**
 * Asked of the auth server rather than the stored session, and never cached, so that removing
 * an account from the allowlist takes effect at its next sign-in or start. `verifiedPhone` is the
 * number whose SMS code opened this session: at a first sign-in no profile holds it yet.
 */
export async function 当前用户是否在白名单(verifiedPhone?: string | null): Promise<boolean> {
  if (!需要正式放量控制()) return true;

  const { data: auth, error: authError } = await supabase.auth.getUser();
  const user = auth?.user;
  if (authError || !user) return false;

  const identifiers = new Set<string>();
  const addEmail = (email: unknown) => {
    if (typeof email === 'string' && email.trim()) identifiers.add(email.trim().toLowerCase());
  };
  addEmail(user.email);
  const addPhone = (phone: unknown) => {
    const digits = typeof phone === 'string' ? 规范化手机号(phone) : '';
    if (digits) identifiers.add(digits);
  };

  // The rows a user may read name the account's own identifiers, which do not include a number
  // no profile holds yet; that one is asked as a single question, as before sign-in.
  const verifiedDigits = verifiedPhone ? 规范化手机号(verifiedPhone) : '';
  if (verifiedDigits) {
    const { data, error } = await supabase.rpc('check_rollout_allowlist', { p_identifier: verifiedDigits });
    if (error) throw new 放量拦截错误(白名单校验失败文案, 'ROLLOUT_NOT_READY');
    if (data === true) return true;
  }

  const { data: profile, error: profileError } = await supabase
    .from('users')
    .select('email, phone')
    .eq('id', user.id)
    .maybeSingle();
  if (profileError) throw new 放量拦截错误(白名单校验失败文案, 'ROLLOUT_NOT_READY');
  addEmail(profile?.email);
  addPhone(profile?.phone);

  if (identifiers.size === 0) return false;

  const { data: rows, error: allowlistError } = await supabase
    .from('rollout_allowlist')
    .select('identifier')
    .in('identifier', [...identifiers])
    .eq('is_enabled', true)
    .limit(1);
  if (allowlistError) throw new 放量拦截错误(白名单校验失败文案, 'ROLLOUT_NOT_READY');
  return (rows ?? []).length > 0;
}

export async function 校验当前用户在白名单(verifiedPhone?: string | null): Promise<void> {
  if (!(await 正式环境是否要求白名单())) return;
  if (!(await 当前用户是否在白名单(verifiedPhone))) {
    throw new 放量拦截错误(未在白名单文案, 'ALLOWLIST_REQUIRED');
  }
}
