// The SMS sign-in bridge. The authentication service knows e-mail accounts only, so a proven phone is
// answered with its account's e-mail address and a fresh e-mail one-time code, which the app verifies
// at /auth/v1/verify to get a session. The first sign-in of a number creates its account.
import { callerOf } from '../auth/attempts';
import { randomUUID } from 'node:crypto';

import { createUser, findUserByPhone } from '../auth/accounts';
import { emailOtpPurpose } from '../auth/identifiers';
import { consumeCode, issueCode } from '../sms/codes';
import { codeRefusal, phoneAndCode } from './guards';
import { ROLLOUT_TEXT, rolloutGate } from './rollout';
import { failure, success, type CloudFunction } from './types';

const BRIDGE_CODE_LENGTH = 12;

const verifyLoginCode: CloudFunction = {
  name: 'verify-login-code',
  async handler(call) {
    const input = phoneAndCode(call);
    if (!('phone' in input)) return input;
    const { phone, code } = input;
    const { db, settings } = call.ctx;

    // Its own transaction: a wrong guess must count even though the reply is a refusal.
    const checked = await db.runAsService((sql) =>
      consumeCode(sql, settings, { purpose: 'login', target: phone, caller: callerOf(call.req) }, code),
    );
    if (checked !== 'ok') return codeRefusal(checked);

    type Outcome = { refused: string } | { email: string; emailOtp: string; otpType: 'signup' | 'magiclink' };
    const outcome = await db.runAsService(async (sql): Promise<Outcome> => {
      const gate = await rolloutGate(sql, settings);
      let user = await findUserByPhone(sql, phone);
      if (gate.allowlistRequired && !(await gate.allows([phone, user?.email]))) {
        return { refused: ROLLOUT_TEXT.notAllowed };
      }
      if (!user) {
        if (!gate.enabled('allow_registration')) return { refused: ROLLOUT_TEXT.registrationClosed };
        const id = randomUUID();
        user = await createUser(sql, {
          id,
          email: `phone-${id.replace(/-/g, '')}@${settings.bridgeEmailDomain}`,
          phone,
          // The profile's default nickname; never derived from the number, which members must not learn.
          userMetadata: { nickname: `用户${id.slice(0, 4)}` },
        });
      }
      await sql.query(
        `insert into auth.confirmed_phones (user_id, phone) values ($1, $2)
         on conflict (user_id, phone) do update set confirmed_at = now()`,
        [user.id, phone],
      );
      await sql.query(
        `update auth.users set phone = coalesce(phone, $2), phone_confirmed_at = coalesce(phone_confirmed_at, now())
          where id = $1`,
        [user.id, phone],
      );
      const email = user.email as string;
      const otp = await issueCode(
        sql,
        settings,
        { purpose: emailOtpPurpose('bridge'), target: email, userId: user.id },
        { length: BRIDGE_CODE_LENGTH, limited: false },
      );
      if (!otp.ok) throw new Error('bridge code was rate limited');
      return { email, emailOtp: otp.code, otpType: user.email_confirmed_at ? 'magiclink' : 'signup' };
    });
    if ('refused' in outcome) return failure(403, outcome.refused);
    return success({ ...outcome, isNewUser: outcome.otpType === 'signup' });
  },
};

export default verifyLoginCode;
