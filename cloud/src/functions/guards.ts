// Checks shared by the account functions.
import { sessionIsActive } from '../auth/accounts';
import { isPhone, normalizePhone } from '../auth/identifiers';
import type { CheckResult } from '../sms/codes';
import { failure, fields, type FunctionCall, type FunctionReply } from './types';

export const TEXT = {
  badPhone: '请输入正确的 11 位手机号',
  badSmsCode: '请输入 6 位短信验证码',
  badAccount: '请输入正确的邮箱或手机号',
  badResetCode: '请输入正确的验证码',
  shortPassword: '密码至少需要 8 位',
  longPassword: '密码不能超过 72 个字节',
  wrongCode: '验证码错误或已过期',
  tooManyGuesses: '尝试次数过多，请稍后再试',
  exhaustedCode: '验证码错误次数过多，请重新获取验证码',
  signedOut: '未登录，请先登录',
};

export function tooFrequent(retryAfter: number): FunctionReply {
  return failure(429, `验证码发送过于频繁，请 ${retryAfter} 秒后再试`, { retryAfter });
}

export function codeRefusal(result: Exclude<CheckResult, 'ok'>): FunctionReply {
  if (result === 'limited') return failure(429, TEXT.tooManyGuesses);
  return failure(400, result === 'exhausted' ? TEXT.exhaustedCode : TEXT.wrongCode);
}

/** The signed-in caller whose session is still open; null means the call must be refused. */
export async function signedInUser(call: FunctionCall): Promise<string | null> {
  if (!call.userId) return null;
  const active = await call.ctx.db.runAsService((sql) => sessionIsActive(sql, call.claims.session_id));
  return active ? call.userId : null;
}

export function passwordRefusal(password: string): FunctionReply | null {
  if (password.length < 8) return failure(400, TEXT.shortPassword);
  if (Buffer.byteLength(password) > 72) return failure(400, TEXT.longPassword);
  return null;
}

/** `{phone, code}` of an SMS code check: the phone's digits and six digits, or the refusal to send. */
export function phoneAndCode(call: FunctionCall): { phone: string; code: string } | FunctionReply {
  const body = fields(call);
  const phone = normalizePhone(body.phone);
  const code = typeof body.code === 'string' ? body.code.trim() : '';
  if (!isPhone(phone)) return failure(400, TEXT.badPhone);
  if (!/^\d{6}$/.test(code)) return failure(400, TEXT.badSmsCode);
  return { phone, code };
}
