import { currentAccessToken, parseReply, resolveCloudFunctionUrl } from '../backend/cloudFunctions';
import { config } from '../config/config';

interface NoticeLog {
  /** Prefix of every line, e.g. "[createReport] 举报通知". */
  prefix: string;
}

/**
 * Tells the operators about a filed report or feedback. Runs detached from the call that filed
 * the row: the row counts as filed whatever happens here, so every outcome is only logged.
 */
export async function sendOperatorNotice(
  functionName: string,
  body: Record<string, unknown>,
  log: NoticeLog,
): Promise<void> {
  const accessToken = await currentAccessToken();
  if (!accessToken) {
    console.warn(`${log.prefix}发送失败：未获取到登录会话`);
    return;
  }

  const response = await fetch(resolveCloudFunctionUrl(functionName), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: config.memfiredb.anonKey,
      Authorization: `Bearer ${accessToken}`,
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  const reply = parseReply(text) as { error?: unknown; skipped?: unknown } | null;
  if (!response.ok) {
    console.warn(`${log.prefix}发送失败：`, reply?.error ?? text);
  } else if (reply && reply.skipped !== undefined && reply.skipped !== null) {
    console.warn(`${log.prefix}已跳过：`, reply.skipped);
  }
}
