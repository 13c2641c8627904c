// Deletes the caller's account. The profile and everything that references it with ON DELETE CASCADE
// go with it; a reference that forbids the deletion leaves the account untouched.
import { isPgError } from '../http/errors';
import { signedInUser, TEXT } from './guards';
import { ROLLOUT_TEXT, rolloutGate } from './rollout';
import { failure, success, type CloudFunction } from './types';

const deleteAccount: CloudFunction = {
  name: 'delete-account',
  async handler(call) {
    const userId = await signedInUser(call);
    if (!userId) return failure(401, TEXT.signedOut);
    const { db, settings } = call.ctx;
    try {
      const refused = await db.runAsService(async (sql) => {
        const gate = await rolloutGate(sql, settings);
        if (!gate.enabled('allow_account_deletion')) return ROLLOUT_TEXT.deletionClosed;
        await sql.query(`delete from auth.users where id = $1`, [userId]);
        return null;
      });
      if (refused) return failure(403, refused);
    } catch (error) {
      if (isPgError(error) && error.code === '23503') {
        return failure(409, '账号注销失败：仍有数据依赖该账号，请联系客服处理');
      }
      throw error;
    }
    return success({ deleted: true });
  },
};

export default deleteAccount;
