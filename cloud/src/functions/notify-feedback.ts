// notify-feedback: tells the operators about a feedback record the caller just filed.
import { excerpt, maskContact, ownRow, postNotice } from './operatorNotice';
import { signedInUser } from './guards';
import { failure, fields, type CloudFunction } from './types';

/**
 * Turns a stored feedback row into a three-line console notice. The handler settles the caller's
 * id first, then the request's feedbackId, then loads the row through ownRow, and each step that
 * fails ends the call with its own status before anything is printed.
 */
interface FeedbackRow {
  id: string;
  content: string;
  contact: string | null;
  app_version: string | null;
  platform: string | null;
  created_at: string;
}

const notifyFeedback: CloudFunction = {
  name: 'notify-feedback',
  async handler(call) {
    const userId = await signedInUser(call);
    if (!userId) return failure(401, '未登录');
    const { feedbackId } = fields(call);
    if (typeof feedbackId !== 'string' || feedbackId === '') return failure(400, '缺少 feedbackId');
    const row = await ownRow<FeedbackRow>(call.ctx, 'feedback', 'user_id', feedbackId, userId);
    // ownRow gives null alike for a malformed id, an absent row and another user's row, so this
    // reply does not tell them apart.
    if (!row) return failure(404, '反馈不存在');
    postNotice([
      `[notify-feedback] 新反馈 ${row.id}`,
      `  用户 ${userId}，平台 ${row.platform ?? '未知'}，版本 ${row.app_version ?? '未知'}，联系方式 ${maskContact(row.contact)}`,
      `  内容：${excerpt(row.content)}`,
    ]);
    return { status: 200, body: { ok: true, delivered: 'console' } };
  },
};

export default notifyFeedback;
