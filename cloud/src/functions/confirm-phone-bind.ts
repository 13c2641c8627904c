// Phone binding, step two: confirms the code sent to a number for this user. From then on the user's
// profile may carry that number (the users table refuses any number not confirmed for its owner).
import { callerOf } from '../auth/attempts';
import { consumeCode } from '../sms/codes';
import { codeRefusal, phoneAndCode, signedInUser, TEXT } from './guards';
import { failure, success, type CloudFunction } from './types';

const confirmPhoneBind: CloudFunction = {
  name: 'confirm-phone-bind',
  async handler(call) {
    const userId = await signedInUser(call);
    if (!userId) return failure(401, TEXT.signedOut);
    const input = phoneAndCode(call);
    if (!('phone' in input)) return input;
    const { phone, code } = input;
    const { db, settings } = call.ctx;
    const checked = await db.runAsService((sql) =>
      consumeCode(
        sql,
        settings,
        { purpose: 'bind', target: phone, userId, caller: callerOf(call.req) },
        code,
      ),
    );
    if (checked !== 'ok') return codeRefusal(checked);
    await db.runAsService((sql) =>
      sql.query(
        `insert into auth.confirmed_phones (user_id, phone) values ($1, $2)
         on conflict (user_id, phone) do update set confirmed_at = now()`,
        [userId, phone],
      ),
    );
    return success({ confirmed: true, phone });
  },
};

export default confirmPhoneBind;
