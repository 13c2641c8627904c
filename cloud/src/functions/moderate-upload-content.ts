// moderate-upload-content: the upload batch check. Locally no review service exists, so a batch is
// approved unless the cloud is set to refuse it or to fail like a service that is down (tests of those
// paths; see moderationSwitch.ts).
import { signedInUser } from './guards';
import { failure, fields, type CloudFunction } from './types';

const TYPES = new Set(['image', 'video', 'live-photo']);

const moderateUploadContent: CloudFunction = {
  name: 'moderate-upload-content',
  async handler(call) {
    const userId = await signedInUser(call);
    if (!userId) return failure(401, '未登录，无法进行内容安全审核');
    const { groupId, assets } = fields(call);
    const valid =
      typeof groupId === 'string' &&
      groupId !== '' &&
      Array.isArray(assets) &&
      assets.every(
        (a) =>
          a !== null &&
          typeof a === 'object' &&
          TYPES.has((a as { type?: unknown }).type as string) &&
          Number.isFinite((a as { sizeBytes?: unknown }).sizeBytes),
      );
    if (!valid) return failure(400, '审核请求格式不正确');
    const decision = call.ctx.moderation.decisionFor(groupId);
    if (decision === 'unavailable') return failure(503, '内容安全审核服务暂不可用，请稍后重试');
    if (decision === 'reject') {
      return {
        status: 200,
        body: { status: 'rejected', provider: 'local', message: '内容未通过安全审核，无法上传' },
      };
    }
    return { status: 200, body: { status: 'approved', provider: 'local', message: null } };
  },
};

export default moderateUploadContent;
