/*
 * Saves a signed-in user's feedback as a row with status 'new', then passes the row's id to the
 * operator notice. Session and text are checked before the insert, so a refusal writes nothing.
 */
import { supabase } from '../backend/supabase';
import { backendError, errorMessage, requireActingUser } from './conventions';
import { sendOperatorNotice } from './operatorNotice';

export interface CreateFeedbackInput {
  content: string;
  contact?: string | null;
  app_version?: string | null;
  platform?: string | null;
}

export async function createFeedback(input: CreateFeedbackInput): Promise<void> {
  const user = await requireActingUser('未登录，无法提交反馈');
  const content = (input.content ?? '').trim();
  if (!content) throw new Error('反馈内容不能为空');
  const contact = typeof input.contact === 'string' ? input.contact.trim() : '';
  const { data, error } = await supabase
    .from('feedback')
    .insert({
      user_id: user.id,
      content,
      contact: contact || null,
      app_version: input.app_version ?? null,
      platform: input.platform ?? null,
      status: 'new',
    })
    .select('id')
    .single();
  if (error) throw backendError(error);
  const feedbackId = (data as { id?: unknown } | null)?.id;
  if (typeof feedbackId === 'string' && feedbackId) {
    // Deliberately not awaited: the feedback is already stored, so a failed notice is logged here
    // instead of reaching the caller, who might otherwise submit the same text again.
    sendOperatorNotice('notify-feedback', { feedbackId }, { prefix: '[createFeedback] 反馈通知' }).catch(
      (failure: unknown) => console.warn('[createFeedback] 反馈通知异步失败：', errorMessage(failure)),
    );
  }
}
