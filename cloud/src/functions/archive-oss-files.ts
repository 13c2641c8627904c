// archive-oss-files: moves objects to the infrequent-access class; they stay readable.
import { keysOf, removeObjects } from '../storage/removal';
import { signedInUser } from './guards';
import { failure, type CloudFunction } from './types';

const archiveOssFiles: CloudFunction = {
  name: 'archive-oss-files',
  async handler(call) {
    const { ctx, body } = call;
    const userId = await signedInUser(call);
    if (!userId) return failure(401, '未登录');
    const keys = keysOf(body);
    if (typeof keys === 'string') return failure(400, keys);
    const { done, refused, missing } = await removeObjects(ctx, 'archive', userId, keys);
    if (refused.length > 0 && done.length === 0 && missing.length === 0) {
      return failure(403, '无权转存这些文件', { refused });
    }
    return { status: 200, body: { archived: done, refused, missing } };
  },
};

export default archiveOssFiles;
