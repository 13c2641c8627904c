import type { ReportReasonCode } from '../../services/reports';

export const REPORT_REASONS: readonly { code: ReportReasonCode; label: string }[] = [
  { code: 'illegal', label: '违法或违规内容' },
  { code: 'adult', label: '色情或低俗内容' },
  { code: 'violence_hate', label: '暴力、仇恨或歧视' },
  { code: 'harassment', label: '骚扰或辱骂' },
  { code: 'privacy', label: '侵犯隐私或未经授权分享' },
  { code: 'other', label: '其他' },
];

export const REPORT_TEXT_MAX = 500;

// The backend keeps one pending report per user and media; its refusal names the index.
const DUPLICATE_MARKERS = [
  'duplicate key value',
  'idx_reports_one_pending_media_per_user',
  'idx_reports_one_pending-media-per-user',
];

export function getReportErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  if (DUPLICATE_MARKERS.some((marker) => message.includes(marker))) {
    return '你已经举报过这张照片，我们会在 24 小时内处理。';
  }
  return message || '请稍后重试';
}

/** What "发送" refuses, as [title, message]; null when the report may go. */
export function reportInputProblem(reason: ReportReasonCode | null, text: string): [string, string] | null {
  if (!reason) return ['请选择举报原因', '请选择一个最接近的问题类型'];
  if (reason === 'other' && !text.trim()) {
    return ['请补充举报内容', '选择其他时，请简单说明需要开发者处理的原因'];
  }
  return null;
}
