// The shared body of delete-oss-files and archive-oss-files: both take {"keys": [...]} from a
// signed-in caller and act on the keys that caller may remove (see storage/objectRights.ts).
import type { RemovalKind } from '../storage/objectRights';
import { keysOf, removeObjects } from '../storage/removal';
import { signedInUser } from './guards';
import { failure, type CloudFunction } from './types';

export function ossRemovalFunction(
  name: string,
  kind: RemovalKind,
  doneField: 'deleted' | 'archived',
  refusal: string,
): CloudFunction {
  return {
    name,
    async handler(call) {
      const userId = await signedInUser(call);
      if (!userId) return failure(401, '未登录');
      const keys = keysOf(call.body);
      if (typeof keys === 'string') return failure(400, keys);
      const { done, refused, missing } = await removeObjects(call.ctx, kind, userId, keys);
      if (refused.length > 0 && done.length === 0 && missing.length === 0)
        return failure(403, refusal, { refused });
      return { status: 200, body: { [doneField]: done, refused, missing } };
    },
  };
}
