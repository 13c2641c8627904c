import type { EmailOtpType, User } from '@supabase/supabase-js';

import { invokeCloudFunctionJson } from '../backend/cloudFunctions';
import {
  是有效手机号,
  是邮箱,
  规范化手机号,
  校验功能已开启,
  校验当前用户在白名单,
  校验账号在白名单,
} from '../backend/rollout';
import { supabase } from '../backend/supabase';
import { isOwnAvatarKey } from './oss';

export interface UserProfile {
  id: string;
  email: string | null;
  phone: string | null;
  nickname: string;
  avatar_url: string | null;
  health_data_consent_at: string | null;
  created_at: string;
}

const PROFILE_COLUMNS = 'id, email, phone, nickname, avatar_url, health_data_consent_at, created_at';

// Backend texts compared by the service.
const SAME_PASSWORD_REFUSAL = 'New password should be different from the old password.';
const DEAD_REFRESH_TOKEN = 'Invalid Refresh Token';

export const PHONE_TAKEN_TEXT = '该手机号已注册，请更换手机号，或返回登录页直接登录已有账号。';
const INVALID_PHONE_TEXT = '请输入正确的 11 位手机号';
const INVALID_SMS_CODE_TEXT = '请输入 6 位短信验证码';
const INVALID_ACCOUNT_TEXT = '请输入正确的邮箱或手机号';
const SHORT_PASSWORD_TEXT = '密码至少需要 8 位';
const SAME_PASSWORD_TEXT = '新密码不能与当前密码相同';
const WRONG_CREDENTIALS_TEXT = '账号或密码错误';

const MIN_PASSWORD_LENGTH = 8;

export const normalizePhone = 规范化手机号;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The typed number's digits; a number that fails the phone rule is refused before any request. */
export function requirePhoneDigits(phone: string, refusal: string = INVALID_PHONE_TEXT): string {
  const digits = normalizePhone(phone);
  if (!是有效手机号(digits)) throw new Error(refusal);
  return digits;
}

/** The typed SMS code without surrounding spaces, refused unless it is six digits. */
export function requireSmsCode(code: string): string {
  const trimmed = code.trim();
  if (!/^\d{6}$/.test(trimmed)) throw new Error(INVALID_SMS_CODE_TEXT);
  return trimmed;
}

function isEmailAccount(account: string): boolean {
  return 是邮箱(normalizeEmail(account));
}

function isAccountText(account: string): boolean {
  return isEmailAccount(account) || 是有效手机号(normalizePhone(account));
}

/** A profile write that would give a second account the same phone number. */
export function isPhoneTakenError(message: string): boolean {
  return message.includes('users_phone_unique_when_present') || message.includes('duplicate key value');
}

/** The unique-phone violation becomes a text that tells the user what to do next. */
export function normalizeProfileError(message: string): string {
  return isPhoneTakenError(message) ? PHONE_TAKEN_TEXT : message;
}

/** A reply field counts only when it has the type the caller expects. */
function replyField<T>(reply: unknown, key: string, type: 'string' | 'number' | 'boolean'): T | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const value = (reply as Record<string, unknown>)[key];
  if (typeof value !== type) return undefined;
  if (type === 'number' && !Number.isFinite(value)) return undefined;
  return value as T;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value : null;
}

function toProfile(row: Record<string, unknown>, fallbackEmail: string | null = null): UserProfile {
  return {
    id: String(row.id),
    email: (row.email as string | null | undefined) ?? fallbackEmail,
    phone: (row.phone as string | null | undefined) ?? null,
    nickname: (row.nickname as string | null | undefined) ?? '',
    avatar_url: (row.avatar_url as string | null | undefined) ?? null,
    health_data_consent_at: (row.health_data_consent_at as string | null | undefined) ?? null,
    created_at: String(row.created_at ?? ''),
  };
}

function fallbackNickname(userId: string): string {
  return `用户${userId.slice(0, 4)}`;
}

function metadataText(user: User, key: string): string | null {
  return nonEmptyText((user.user_metadata as Record<string, unknown> | undefined)?.[key]);
}

/** The account's own metadata is its holder's to write; a profile takes only an avatar of their own. */
function metadataAvatar(user: User): string | null {
  const key = metadataText(user, 'avatar_url');
  return key !== null && isOwnAvatarKey(key, user.id) ? key : null;
}

/** Used only on the way to another outcome, so its own failure is of no interest. */
async function signOutQuietly(scope: 'global' | 'local'): Promise<void> {
  try {
    await supabase.auth.signOut({ scope });
  } catch {
    // The caller is already failing with a more useful error.
  }
}

/** A refused account must not keep the session it just obtained. */
async function requireCurrentUserAllowed(verifiedPhone?: string): Promise<void> {
  try {
    await 校验当前用户在白名单(verifiedPhone);
  } catch (error) {
    await signOutQuietly('global');
    throw error;
  }
}

export async function getUserProfileById(id: string): Promise<UserProfile | null> {
  const { data, error } = await supabase.from('users').select(PROFILE_COLUMNS).eq('id', id).maybeSingle();
  if (error) throw new Error(error.message);
  return data ? toProfile(data) : null;
}

/**
 * Writes the profile at sign-in and account setup. Stored values always win, so a bound phone
 * or a chosen nickname is never replaced by what this sign-in happens to carry.
 */
export async function buildUserProfile(user: User, phone: string | null): Promise<UserProfile> {
  const existing = await getUserProfileById(user.id);
  const authEmail = nonEmptyText(user.email);
  const localPart = authEmail ? authEmail.split('@')[0].trim() : '';
  const defaultNickname = localPart || fallbackNickname(user.id);

  const { data, error } = await supabase
    .from('users')
    .upsert(
      {
        id: user.id,
        email: existing?.email ?? authEmail ?? null,
        phone: existing?.phone ?? phone ?? null,
        nickname: existing?.nickname ?? metadataText(user, 'nickname') ?? defaultNickname,
        avatar_url: existing?.avatar_url ?? metadataAvatar(user),
        health_data_consent_at: existing?.health_data_consent_at ?? null,
      },
      { onConflict: 'id' },
    )
    .select(PROFILE_COLUMNS)
    .single();
  if (error) throw new Error(normalizeProfileError(error.message));
  return toProfile(data, authEmail);
}

export async function sendVerificationCode({
  phone,
}: {
  phone: string;
}): Promise<{ retryAfter?: number; isNewUser?: boolean }> {
  const digits = requirePhoneDigits(phone);
  const reply = await invokeCloudFunctionJson('send-login-code', { phone: digits });
  const retryAfter = replyField<number>(reply, 'retryAfter', 'number');
  const isNewUser = replyField<boolean>(reply, 'isNewUser', 'boolean');
  return {
    ...(retryAfter !== undefined ? { retryAfter } : {}),
    ...(isNewUser !== undefined ? { isNewUser } : {}),
  };
}

/** The backend mints sign-up codes for new accounts and magic-link codes for existing ones. */
export function otpTypesFor(otpType: unknown): EmailOtpType[] {
  return otpType === 'signup' ? ['signup', 'email'] : ['magiclink', 'email'];
}

/**
 * SMS sign-in: the cloud function checks the SMS code and hands back the account's e-mail and a
 * fresh one-time code, which the auth service turns into a session.
 */
export async function verifyCode(phone: string, code: string): Promise<UserProfile> {
  const digits = requirePhoneDigits(phone);
  const smsCode = requireSmsCode(code);

  const reply = await invokeCloudFunctionJson('verify-login-code', { phone: digits, code: smsCode });
  const rawEmail = replyField<string>(reply, 'email', 'string');
  const emailOtp = replyField<string>(reply, 'emailOtp', 'string');
  if (rawEmail === undefined || emailOtp === undefined) {
    throw new Error('登录凭证无效，请重新获取验证码');
  }
  const email = normalizeEmail(rawEmail);

  let user: User | null = null;
  let lastMessage = '';
  let verified = false;
  for (const type of otpTypesFor(replyField<string>(reply, 'otpType', 'string'))) {
    const { data, error } = await supabase.auth.verifyOtp({ email, token: emailOtp, type });
    if (error) {
      console.warn(`[auth] 短信桥接登录凭证验证失败，type=${type}：`, error.message);
      lastMessage = error.message;
      continue;
    }
    verified = true;
    user = data.user;
    break;
  }
  if (!verified) throw new Error(lastMessage);
  if (!user) throw new Error('验证成功但未返回用户信息');

  await requireCurrentUserAllowed(digits);
  return buildUserProfile(user, digits);
}

/** Finishes an account that still lacks a phone: sets its password and binds the number. */
export async function completeAccountSetup({
  phone,
  password,
}: {
  phone: string;
  password: string;
}): Promise<UserProfile> {
  const digits = requirePhoneDigits(phone, '手机号格式不正确');
  if (password.length < MIN_PASSWORD_LENGTH) throw new Error(SHORT_PASSWORD_TEXT);

  const { data, error } = await supabase.auth.updateUser({ password });
  if (!error) {
    if (!data.user) throw new Error('密码设置成功但未返回用户信息');
    return buildUserProfile(data.user, digits);
  }
  if (error.message !== SAME_PASSWORD_REFUSAL) throw new Error(error.message);

  // The password is already the one asked for; the setup continues with the phone.
  const { data: current, error: userError } = await supabase.auth.getUser();
  if (userError) throw new Error('密码已设置，无需重复设置，请继续绑定手机号');
  if (!current.user) throw new Error('当前登录状态已失效，请重新验证邮箱后再试');
  return buildUserProfile(current.user, digits);
}

/** At app start: the stored session's user, or null when there is none worth keeping. */
export async function restoreCurrentUser(): Promise<UserProfile | null> {
  const { data, error } = await supabase.auth.getSession();
  if (error) {
    if (error.message.includes(DEAD_REFRESH_TOKEN)) {
      await signOutQuietly('local');
      return null;
    }
    throw new Error(error.message);
  }
  const user = data.session?.user;
  if (!user) return null;

  await requireCurrentUserAllowed();
  return (await getUserProfileById(user.id)) ?? buildUserProfile(user, null);
}

export async function sendPasswordReset(account: string): Promise<{ message: string; emailDomain?: string }> {
  const trimmed = account.trim();
  if (!trimmed || !isAccountText(trimmed)) throw new Error(INVALID_ACCOUNT_TEXT);
  await 校验账号在白名单(trimmed);
  const reply = await invokeCloudFunctionJson('forgot-password', { account: trimmed });
  const emailDomain = replyField<string>(reply, 'emailDomain', 'string');
  return {
    message: nonEmptyText(replyField(reply, 'message', 'string')) ?? '验证码已发送，请检查邮箱。',
    ...(emailDomain !== undefined ? { emailDomain } : {}),
  };
}

export async function resetPasswordWithCode(input: {
  account: string;
  code: string;
  newPassword: string;
}): Promise<{ message: string }> {
  const account = input.account.trim();
  const code = input.code.trim();
  const newPassword = input.newPassword.trim();
  if (!account || !isAccountText(account)) throw new Error(INVALID_ACCOUNT_TEXT);
  if (!/^\d{6,8}$/.test(code)) throw new Error('请输入正确的验证码');
  if (newPassword.length < MIN_PASSWORD_LENGTH) throw new Error(SHORT_PASSWORD_TEXT);
  const reply = await invokeCloudFunctionJson('reset-password-with-code', {
    account,
    code,
    newPassword,
  });
  return {
    message: nonEmptyText(replyField(reply, 'message', 'string')) ?? '密码已重置，请使用新密码登录。',
  };
}

export async function changePassword(current: string, next: string): Promise<void> {
  const currentPassword = current.trim();
  const newPassword = next.trim();
  if (!currentPassword) throw new Error('请输入当前密码');
  if (newPassword.length < MIN_PASSWORD_LENGTH) throw new Error(SHORT_PASSWORD_TEXT);
  if (currentPassword === newPassword) throw new Error(SAME_PASSWORD_TEXT);

  const { data, error } = await supabase.auth.getUser();
  const email = nonEmptyText(data?.user?.email);
  if (error || !email) throw new Error('当前登录状态已失效，请重新登录后再试');

  const { error: signInError } = await supabase.auth.signInWithPassword({
    email: normalizeEmail(email),
    password: currentPassword,
  });
  if (signInError) throw new Error('当前密码错误');

  const { error: updateError } = await supabase.auth.updateUser({ password: newPassword });
  if (updateError) {
    throw new Error(updateError.message === SAME_PASSWORD_REFUSAL ? SAME_PASSWORD_TEXT : updateError.message);
  }
}

/**
 * Calls `onEnded` each time the stored session ends (signed out here or elsewhere, revoked, its
 * refresh refused). The call comes inside the client's own notification: it must not call back
 * into the auth client synchronously.
 */
export function watchSessionEnd(onEnded: () => void): () => void {
  const { data } = supabase.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') onEnded();
  });
  return () => data.subscription.unsubscribe();
}

/** Ends every session of the user, on every device. */
export async function logout(): Promise<void> {
  const { error } = await supabase.auth.signOut({ scope: 'global' });
  if (error) throw new Error(error.message);
}

export async function deleteCurrentAccount(): Promise<void> {
  await 校验功能已开启('allow_account_deletion');
  await invokeCloudFunctionJson('delete-account');
  // The account is gone; only this device's copy of its session remains to drop.
  try {
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    if (error) console.warn('[auth] deleteCurrentAccount 后本地 signOut 失败：', error.message);
  } catch (error) {
    console.warn('[auth] deleteCurrentAccount 后本地 signOut 异常：', error);
  }
}

export async function resolveLoginEmail(account: string): Promise<string> {
  const trimmed = account.trim();
  if (isEmailAccount(trimmed)) return normalizeEmail(trimmed);
  const digits = requirePhoneDigits(trimmed, WRONG_CREDENTIALS_TEXT);
  const { data, error } = await supabase.rpc('resolve_login_email', { p_account: digits });
  const email = error ? null : nonEmptyText(data);
  if (!email) throw new Error(WRONG_CREDENTIALS_TEXT);
  return normalizeEmail(email);
}

export async function signInWithPassword(email: string, password: string): Promise<UserProfile> {
  const { data, error } = await supabase.auth.signInWithPassword({
    email: normalizeEmail(email),
    password,
  });
  if (error) throw new Error(error.message);
  const user = data.user;
  if (!user) throw new Error('登录成功但未返回用户信息');

  await requireCurrentUserAllowed();

  console.log('[auth] signInWithPassword 成功，正在读取 users 表…');
  let profile = await getUserProfileById(user.id);
  if (!profile) {
    const { data: row, error: insertError } = await supabase
      .from('users')
      .insert({
        id: user.id,
        email: nonEmptyText(user.email),
        phone: null,
        nickname: metadataText(user, 'nickname') ?? fallbackNickname(user.id),
        avatar_url: metadataAvatar(user),
      })
      .select(PROFILE_COLUMNS)
      .single();
    if (insertError) {
      console.error('[auth] users 表写入失败：', insertError.message);
      throw new Error(insertError.message);
    }
    profile = toProfile(row, nonEmptyText(user.email));
  }
  console.log('[auth] users 表同步成功');
  return profile;
}

export async function signInWithAccountPassword(account: string, password: string): Promise<UserProfile> {
  try {
    await 校验账号在白名单(account);
    const email = await resolveLoginEmail(account);
    return await signInWithPassword(email, password);
  } catch {
    throw new Error(WRONG_CREDENTIALS_TEXT);
  }
}

export async function checkRegistrationAccountExists(account: string): Promise<boolean> {
  const trimmed = account.trim();
  if (!trimmed || !isAccountText(trimmed)) return false;
  const { data, error } = await supabase.rpc('registration_account_exists', {
    p_account: trimmed,
  });
  if (error) {
    console.warn('[auth] 注册账号存在性检查失败，继续原注册流程：', error.message);
    return false;
  }
  return data === true;
}
