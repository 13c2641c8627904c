// Sends a password-reset code to an account's phone (by SMS) or e-mail address (by mail). An unknown
// account gets the same reply and no code, so the function does not tell who has an account.
import { callerOf } from '../auth/attempts';
import { findUser, findUserByPhone } from '../auth/accounts';
import { isEmail, isPhone, normalizeEmail, normalizePhone } from '../auth/identifiers';
import { issueCode, type IssueResult } from '../sms/codes';
import { TEXT, tooFrequent } from './guards';
import { ROLLOUT_TEXT, rolloutGate } from './rollout';
import { failure, fields, success, type CloudFunction } from './types';

export interface ResetTarget {
  kind: 'email' | 'phone';
  /** Lowercased e-mail or phone digits. */
  identifier: string;
}

/** An account text as typed: an e-mail address, else a phone by its digits; null when neither. */
export function resetTarget(account: unknown): ResetTarget | null {
  if (typeof account !== 'string') return null;
  const email = normalizeEmail(account);
  if (isEmail(email)) return { kind: 'email', identifier: email };
  const phone = normalizePhone(account);
  return isPhone(phone) ? { kind: 'phone', identifier: phone } : null;
}

const forgotPassword: CloudFunction = {
  name: 'forgot-password',
  async handler(call) {
    const target = resetTarget(fields(call).account);
    if (!target) return failure(400, TEXT.badAccount);
    const { db, settings } = call.ctx;
    type Outcome = { refused: string } | { sent: IssueResult | null };
    const outcome = await db.runAsService(async (sql): Promise<Outcome> => {
      const gate = await rolloutGate(sql, settings);
      if (gate.allowlistRequired && !(await gate.allows([target.identifier]))) {
        return { refused: ROLLOUT_TEXT.notAllowed };
      }
      const user =
        target.kind === 'email'
          ? await findUser(sql, 'email', target.identifier)
          : await findUserByPhone(sql, target.identifier);
      if (!user) return { sent: null };
      const issued = await issueCode(sql, settings, {
        purpose: 'reset',
        caller: callerOf(call.req),
        target: target.identifier,
        userId: user.id,
      });
      return { sent: issued };
    });
    if ('refused' in outcome) return failure(403, outcome.refused);
    const sent = outcome.sent;
    if (sent && !sent.ok) return tooFrequent(sent.retryAfter);
    if (sent?.ok)
      call.ctx.outbox.deliver(
        target.kind === 'phone' ? 'sms' : 'email',
        target.identifier,
        'reset',
        sent.code,
      );
    if (target.kind === 'phone') return success({ message: '验证码已发送，请查看手机短信。' });
    return success({ message: '验证码已发送，请检查邮箱。', emailDomain: target.identifier.split('@')[1] });
  },
};

export default forgotPassword;
