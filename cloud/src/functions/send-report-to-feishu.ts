// send-report-to-feishu: tells the operators about a report the caller just filed.
import { excerpt, ownRow, postNotice } from './operatorNotice';
import { signedInUser } from './guards';
import { failure, fields, type CloudFunction } from './types';

/**
 * Turns a stored report into a console notice. The handler resolves the caller, checks reportId,
 * loads the row through ownRow and prints it; a failure at one of these steps returns 401, 400 or
 * 404 and prints nothing.
 */
interface ReportRow {
  id: string;
  reported_user_id: string;
  group_id: string | null;
  target_type: string;
  target_id: string;
  media_id: string | null;
  reason_code: string;
  reason_text: string | null;
}

const sendReportToFeishu: CloudFunction = {
  name: 'send-report-to-feishu',
  async handler(call) {
    const userId = await signedInUser(call);
    if (!userId) return failure(401, '未登录');
    const { reportId } = fields(call);
    if (typeof reportId !== 'string' || reportId === '') return failure(400, '缺少 reportId');
    // Matching on reporter_id means only the one who filed the report can trigger its notice; the
    // reported user gets the same 404 as for an absent row.
    const row = await ownRow<ReportRow>(call.ctx, 'reports', 'reporter_id', reportId, userId);
    if (!row) return failure(404, '举报不存在');
    // The media part and the explanation line appear only when set, so a notice has three or four
    // lines.
    postNotice([
      `[send-report-to-feishu] 新举报 ${row.id}（${row.reason_code}）`,
      `  举报人 ${userId}，被举报人 ${row.reported_user_id}，空间 ${row.group_id ?? '无'}`,
      `  对象 ${row.target_type} ${row.target_id}${row.media_id ? `，媒体 ${row.media_id}` : ''}`,
      ...(row.reason_text ? [`  说明：${excerpt(row.reason_text)}`] : []),
    ]);
    return { status: 200, body: { ok: true, delivered: 'console' } };
  },
};

export default sendReportToFeishu;
