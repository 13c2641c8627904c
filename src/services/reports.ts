/*
 * Files a user's report about a media item or another user, and tells the operators about it.
 * createMediaReport fills in the input from a media row and passes it to createReport, which
 * checks the signed-in user, inserts the row and returns its id. The operator notice starts only
 * after the insert has succeeded and is not awaited, so its failure cannot undo or delay the
 * report.
 */
import { supabase } from '../backend/supabase';
import { backendError, errorMessage, requireActingUser } from './conventions';
import type { MediaRow } from './media';
import { sendOperatorNotice } from './operatorNotice';

export type ReportReasonCode =
  'illegal' | 'adult' | 'violence_hate' | 'harassment' | 'privacy' | 'other' | 'block_user';

export interface CreateReportInput {
  reported_user_id: string;
  group_id?: string | null;
  target_type: 'media' | 'user';
  target_id: string;
  media_id?: string | null;
  reason_code: ReportReasonCode;
  reason_text?: string | null;
}

/** The backend refuses a second pending report of one media by one user with this index. */
export const DUPLICATE_MEDIA_REPORT_INDEX = 'idx_reports_one_pending_media_per_user';

export async function createReport(input: CreateReportInput): Promise<string> {
  const user = await requireActingUser('未登录');
  // Checked before the insert, so a self-report costs no write.
  if (input.reported_user_id === user.id) throw new Error('不能举报自己');
  const { data, error } = await supabase
    .from('reports')
    .insert({
      reporter_id: user.id,
      reported_user_id: input.reported_user_id,
      group_id: input.group_id ?? null,
      target_type: input.target_type,
      target_id: input.target_id,
      media_id: input.media_id ?? (input.target_type === 'media' ? input.target_id : null),
      reason_code: input.reason_code,
      reason_text: typeof input.reason_text === 'string' ? input.reason_text.trim() : null,
      status: 'pending',
    })
    .select('id')
    .single();
  if (error) throw backendError(error);
  const reportId = (data as { id: string }).id;
  // The catch turns a rejected notice into a console warning; without it the promise nobody awaits
  // would end as an unhandled rejection.
  sendOperatorNotice('send-report-to-feishu', { reportId }, { prefix: '[createReport] 举报通知' }).catch(
    (failure: unknown) => console.warn('[createReport] 举报通知发送异常：', errorMessage(failure)),
  );
  return reportId;
}

export function createMediaReport(
  media: Pick<MediaRow, 'id' | 'group_id' | 'uploader_id'>,
  reasonCode: ReportReasonCode,
  reasonText: string | null,
): Promise<string> {
  return createReport({
    reported_user_id: media.uploader_id,
    group_id: media.group_id,
    target_type: 'media',
    target_id: media.id,
    media_id: media.id,
    reason_code: reasonCode,
    reason_text: reasonText,
  });
}
