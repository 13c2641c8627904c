// Sends the six-digit sign-in code to a phone. `isNewUser` tells the app whether the number has an
// account yet; `retryAfter` is the wait before another code may be asked for.
import { callerOf } from '../auth/attempts';
import { findUserByPhone } from '../auth/accounts';
import { isPhone, normalizePhone } from '../auth/identifiers';
import { issueCode } from '../sms/codes';
import { TEXT, tooFrequent } from './guards';
import { failure, fields, success, type CloudFunction } from './types';

const sendLoginCode: CloudFunction = {
  name: 'send-login-code',
  async handler(call) {
    const phone = normalizePhone(fields(call).phone);
    if (!isPhone(phone)) return failure(400, TEXT.badPhone);
    const { settings } = call.ctx;
    const result = await call.ctx.db.runAsService(async (sql) => {
      const issued = await issueCode(sql, settings, {
        purpose: 'login',
        target: phone,
        caller: callerOf(call.req),
      });
      const existing = issued.ok ? await findUserByPhone(sql, phone) : null;
      return { issued, isNewUser: existing === null };
    });
    if (!result.issued.ok) return tooFrequent(result.issued.retryAfter);
    call.ctx.outbox.deliver('sms', phone, 'login', result.issued.code);
    return success({ retryAfter: settings.codeResendSeconds, isNewUser: result.isNewUser });
  },
};

export default sendLoginCode;
