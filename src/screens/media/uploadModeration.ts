import { describeError, parseReply, resolveCloudFunctionUrl } from '../../backend/cloudFunctions';
import { supabase } from '../../backend/supabase';
import { config } from '../../config/config';
import type { MediaType } from '../../services/media';

export interface ModerationAsset {
  type: MediaType;
  /** Bytes of the prepared files; a live photo counts still and motion together. */
  sizeBytes: number;
  imageUri?: string;
  videoUri?: string;
}

export interface ModerationInput {
  groupId: string;
  assets: ModerationAsset[];
}

export interface ModerationResult {
  /** Only "approved" lets the batch through; any other text, the empty one included, refuses it. */
  status: string;
  provider: string;
  message: string | null;
}

export const MODERATION_SIGNED_OUT_MESSAGE = '未登录，无法进行内容安全审核';
const MODERATION_FAILED_MESSAGE = '内容安全审核失败';

async function accessToken(): Promise<string | null> {
  try {
    const { data, error } = await supabase.auth.getSession();
    if (error) return null;
    return data.session?.access_token || null;
  } catch {
    return null;
  }
}

// Built field by field: the batch leaves the device as kinds and sizes only, never a file address.
function requestBody(input: ModerationInput): string {
  return JSON.stringify({
    groupId: input.groupId,
    assets: input.assets.map((asset) => ({
      type: asset.type,
      sizeBytes: asset.sizeBytes,
      hasImage: !!asset.imageUri,
      hasVideo: !!asset.videoUri,
    })),
  });
}

function replyFields(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function presentText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : describeError(value);
}

/**
 * Asks the backend whether a prepared batch may go into the space. A success reply without a
 * decision counts as approved; a failed request throws a message meant for the user.
 */
export async function moderateUploadContent(input: ModerationInput): Promise<ModerationResult> {
  const token = await accessToken();
  if (!token) throw new Error(MODERATION_SIGNED_OUT_MESSAGE);

  const response = await fetch(resolveCloudFunctionUrl('moderate-upload-content'), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: config.memfiredb.anonKey,
      Authorization: `Bearer ${token}`,
    },
    body: requestBody(input),
  });
  const text = await response.text();
  const reply = replyFields(parseReply(text));

  if (response.ok) {
    const message = reply.message;
    return {
      status: presentText(reply.status) ?? 'approved',
      provider: presentText(reply.provider) ?? 'unknown',
      message: message === undefined || message === null ? null : (presentText(message) ?? null),
    };
  }
  throw new Error(presentText(reply.error) || text || MODERATION_FAILED_MESSAGE);
}
