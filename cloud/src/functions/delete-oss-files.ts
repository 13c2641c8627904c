// delete-oss-files: removes objects the caller may remove (see storage/objectRights.ts).
import { keysOf, removeObjects } from '../storage/removal';
import { signedInUser } from './guards';
import { failure, type CloudFunction } from './types';

const deleteOssFiles: CloudFunction = {
  name: 'delete-oss-files',
  async handler(call) {
    const { ctx, body } = call;
    const userId = await signedInUser(call);
    if (!userId) return failure(401, '未登录');
    const keys = keysOf(body);
    if (typeof keys === 'string') return failure(400, keys);
    const { done, refused, missing } = await removeObjects(ctx, 'delete', userId, keys);
    if (refused.length > 0 && done.length === 0 && missing.length === 0) {
      return failure(403, '无权删除这些文件', { refused });
    }
    return { status: 200, body: { deleted: done, refused, missing } };
  },
};

export default deleteOssFiles;
