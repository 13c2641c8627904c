// Phone binding, step one: sends a six-digit code to a number for the signed-in user. Only that user
// can confirm it (confirm-phone-bind), and only a confirmed number may be written to their profile.
import { callerOf } from '../auth/attempts';
import { isPhone, normalizePhone } from '../auth/identifiers';
import { issueCode } from '../sms/codes';
import { signedInUser, TEXT, tooFrequent } from './guards';
import { failure, fields, success, type CloudFunction } from './types';

const sendPhoneBindCode: CloudFunction = {
  name: 'send-phone-bind-code',
  async handler(call) {
    const userId = await signedInUser(call);
    if (!userId) return failure(401, TEXT.signedOut);
    const phone = normalizePhone(fields(call).phone);
    if (!isPhone(phone)) return failure(400, TEXT.badPhone);
    const { db, settings } = call.ctx;
    const issued = await db.runAsService((sql) =>
      issueCode(sql, settings, { purpose: 'bind', target: phone, userId, caller: callerOf(call.req) }),
    );
    if (!issued.ok) return tooFrequent(issued.retryAfter);
    call.ctx.outbox.deliver('sms', phone, 'bind', issued.code);
    return success({ retryAfter: settings.codeResendSeconds });
  },
};

export default sendPhoneBindCode;
