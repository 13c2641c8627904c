// get-sts-token: temporary upload credentials for the signed-in caller. What they may write is not
// frozen into them: every upload is checked against the caller's memberships at the time it arrives.
import { objectStorageOf } from '../storage/storageModule';
import { signedInUser } from './guards';
import { failure, type CloudFunction } from './types';

const getStsToken: CloudFunction = {
  name: 'get-sts-token',
  async handler(call) {
    const { ctx } = call;
    const userId = await signedInUser(call);
    if (!userId) return failure(401, '未登录，请先登录');
    const { settings } = ctx;
    const credentials = objectStorageOf(ctx).issuer.issue(
      userId,
      Date.now(),
      settings.stsTtlSeconds,
      settings.stsSecurityToken,
    );
    return { status: 200, body: credentials, headers: { 'Cache-Control': 'no-store' } };
  },
};

export default getStsToken;
