// Sets a new password with the code of forgot-password. Every session of the account ends, so a device
// that someone else signed in on is signed out by the reset.
import { callerOf } from '../auth/attempts';
import { endSessions, findUser, findUserByPhone } from '../auth/accounts';
import { hashPassword } from '../auth/routes';
import { consumeCode } from '../sms/codes';
import { resetTarget } from './forgot-password';
import { codeRefusal, passwordRefusal, TEXT } from './guards';
import { failure, fields, success, type CloudFunction } from './types';

/**
 * Replaces an account's password in two separate service transactions. The first finds the account
 * and consumes the code; the second, reached only after an 'ok', stores the new hash and ends the
 * sessions. Input checks come before both, so a badly formed request never reaches consumeCode.
 */
const resetPasswordWithCode: CloudFunction = {
  name: 'reset-password-with-code',
  async handler(call) {
    const body = fields(call);
    const target = resetTarget(body.account);
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const password = typeof body.newPassword === 'string' ? body.newPassword.trim() : '';
    if (!target) return failure(400, TEXT.badAccount);
    if (!/^\d{6,8}$/.test(code)) return failure(400, TEXT.badResetCode);
    const weak = passwordRefusal(password);
    if (weak) return weak;
    const { db, settings } = call.ctx;

    const checked = await db.runAsService(async (sql) => {
      const user =
        target.kind === 'email'
          ? await findUser(sql, 'email', target.identifier)
          : await findUserByPhone(sql, target.identifier);
      // An unknown account leaves through codeRefusal as 'invalid', so the reply does not say
      // outright that the account is missing.
      if (!user) return { result: 'invalid' as const, userId: null };
      const result = await consumeCode(
        sql,
        settings,
        { purpose: 'reset', target: target.identifier, userId: user.id, caller: callerOf(call.req) },
        code,
      );
      // The outcome is returned, not thrown: a throw would roll back what consumeCode recorded
      // about a wrong guess.
      return { result, userId: user.id };
    });
    if (checked.result !== 'ok' || !checked.userId)
      return codeRefusal(checked.result === 'ok' ? 'invalid' : checked.result);
    const userId = checked.userId;

    // Hashing runs between the two transactions, so neither is held open while it works.
    const hash = await hashPassword(call.ctx, password);
    await db.runAsService(async (sql) => {
      // coalesce keeps an earlier confirmation time and fills only a null one. Sharing a
      // transaction with endSessions means a failure there also undoes the password change.
      await sql.query(
        `update auth.users set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()),
            updated_at = now() where id = $1`,
        [userId, hash],
      );
      await endSessions(sql, { userId });
    });
    return success({ message: '密码已重置，请使用新密码登录。' });
  },
};

export default resetPasswordWithCode;
