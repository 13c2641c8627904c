/*
 * Uploads local files to object storage with signed PUT requests, builds the addresses they are
 * read from, and asks cloud functions to delete or archive them. Each upload helper chooses a key
 * and content type and hands over to uploadToOss, which checks the file, obtains signed headers
 * and sends it. Signing draws on temporary credentials kept in one module-level cache that holds a
 * single user's set at a time. A failed upload throws, whereas a refused or failed removal or
 * archive request is only logged.
 */
import { base64 } from '@scure/base';
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import {
  confirmSessionAfterRefusal,
  currentAccessToken,
  currentSession,
  resolveCloudFunctionUrl,
} from '../backend/cloudFunctions';
import { config } from '../config/config';
import { getLocalFileInfo, putLocalFile } from '../platform/localFiles';
import { DATE_HEADER_SETTABLE } from '../platform/requestDateHeader';
import { randomUuid } from '../platform/uuid';
import { errorMessage } from './conventions';

/** Temporary credentials from `get-sts-token`. Memory only: never persisted, never logged. */
export interface StsCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
}

export interface OssUploadResult {
  /**
   * The full key as uploaded, including any environment prefix, so it can be passed to the address
   * builders and removal functions unchanged.
   */
  ossKey: string;
  /**
   * Measured on the local file before sending; 0 when no size was reported.
   */
  sizeBytes: number;
  mediaId?: string;
  liveVideoKey?: string;
}

export type MediaUploadResult = OssUploadResult & { mediaId: string };
export type LivePhotoUploadResult = MediaUploadResult & { liveVideoKey: string };

/** Accepted for the callers' sake; progress is shown per item, never within a file. */
export type UploadProgressCallback = (progress: number) => void;

/** Credentials are refreshed this long before they expire, so an upload never starts on stale ones. */
export const CREDENTIAL_REFRESH_MARGIN_MS = 300000;

// Credentials are issued to one user, and the storage checks each upload against that user's
// rights; they are kept with their user so that the next account on the device gets its own.
let cached: { credentials: StsCredentials; userId: string; refreshAt: number } | null = null;

/** Tests start from an empty cache; the app never needs this. */
export function resetOssCredentialCache(): void {
  cached = null;
}

// ---------------------------------------------------------------------------------------------
// Keys and addresses

type OssSettings = typeof config.oss;

/**
 * Safe to apply twice: with prefix "dev", "media/a" becomes "dev/media/a", and that stays as it
 * is. The added slash keeps a key such as "device/a" from passing as already prefixed. A blank
 * prefix leaves the key alone.
 */
export function withEnvPrefix(key: string, envPrefix: string = config.oss.envPrefix): string {
  const raw = (envPrefix ?? '').trim();
  if (!raw) return key;
  const prefix = raw.endsWith('/') ? raw : `${raw}/`;
  return key.startsWith(prefix) ? key : prefix + key;
}

/**
 * Query and fragment are cut first, so "IMG.PNG#t" gives "png". A dot counts only after the last
 * slash: "a.b/photo" has no extension and falls back to "jpg", as does a name ending in a dot.
 */
export function fileExtension(localFile: string): string {
  const name = localFile.split(/[?#]/)[0] ?? '';
  const dot = name.lastIndexOf('.');
  const slash = name.lastIndexOf('/');
  const extension = dot > slash ? name.slice(dot + 1).toLowerCase() : '';
  return extension || 'jpg';
}

/**
 * Everything other than png and heic, jpg included, is labelled image/jpeg.
 */
export function contentTypeForExtension(extension: string): string {
  if (extension === 'png') return 'image/png';
  if (extension === 'heic') return 'image/heic';
  return 'image/jpeg';
}

// Production names bare hosts; the local stand-ins are served over plain http on loopback, so a
// setting that already carries its scheme is taken as the whole base address.
function hasScheme(value: string): boolean {
  return /^https?:\/\//i.test(value);
}

/**
 * Removes trailing slashes only, so joining with "/" does not produce a double slash.
 */
function trimSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

/**
 * A base with a scheme takes the bucket as the first path segment; a bare host takes bucket and
 * region as subdomains. The key goes in unescaped, in the same form that getOssAuthHeaders signs.
 */
export function ossUploadUrl(key: string, oss: OssSettings = config.oss): string {
  const endpoint = trimSlashes(oss.endpoint);
  if (hasScheme(endpoint)) return `${endpoint}/${oss.bucket}/${key}`;
  return `https://${oss.bucket}.${oss.region}.${endpoint}/${key}`;
}

/**
 * Adds no environment prefix, so the key must be the one returned by the upload.
 */
export function getOriginalUrl(key: string, oss: OssSettings = config.oss): string {
  const domain = trimSlashes(oss.cdnDomain);
  return `${hasScheme(domain) ? domain : `https://${domain}`}/${key}`;
}

export function getThumbnailUrl(key: string, width = 800): string {
  return `${getOriginalUrl(key)}?x-oss-process=image/resize,w_${width}/quality,q_90`;
}

/**
 * The storage renders the cover on request from the frame at time zero, as a jpg of the given
 * width; uploadVideo stores no cover file.
 */
export function getVideoCoverUrl(key: string, width = 800): string {
  return `${getOriginalUrl(key)}?x-oss-process=video/snapshot,t_0,f_jpg,w_${width}`;
}

// ---------------------------------------------------------------------------------------------
// Credentials and signing

export async function getCredentials(): Promise<StsCredentials> {
  const session = await currentSession();
  if (!session) throw new Error('未登录，请先登录');
  // Reused only for the same user and before the refresh time. Credentials expiring at 12:00 are
  // served from memory until 11:55, then fetched anew.
  if (cached && cached.userId === session.userId && Date.now() < cached.refreshAt) {
    return cached.credentials;
  }

  const url = resolveCloudFunctionUrl('get-sts-token');
  const response = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.accessToken}`, 'Content-Type': 'application/json' },
  });
  if (response.ok) {
    const credentials = (await response.json()) as StsCredentials;
    const expiresAt = Date.parse(credentials.expiration);
    // An expiration that does not parse serves this one call and is fetched again next time.
    cached = Number.isFinite(expiresAt)
      ? { credentials, userId: session.userId, refreshAt: expiresAt - CREDENTIAL_REFRESH_MARGIN_MS }
      : null;
    return credentials;
  }

  // An unreadable body becomes empty text, so the status still decides which error is thrown.
  const text = await response.text().catch(() => '');
  console.error('[storage] STS 响应:', response.status, text, url);
  // Runs before the errors below; if it throws, its error is the one the caller sees.
  if (response.status === 401) await confirmSessionAfterRefusal();
  // An HTML page in place of a function's reply is treated like a 404.
  if (response.status === 404 || text.includes('<!DOCTYPE html>')) {
    throw new Error('获取上传凭证失败：正式环境 OSS 上传函数未部署或函数名不正确，请检查 get_sts_token。');
  }
  throw new Error(`获取上传凭证失败 (${response.status})：${text || '请退出重新登录后重试'}`);
}

export function buildStringToSign(
  contentType: string,
  date: string,
  securityToken: string,
  canonicalResource: string,
  dateInOssHeader = false,
): string {
  // x-oss-* lines are sorted by name: x-oss-date comes before x-oss-security-token.
  const dateLine = dateInOssHeader ? `x-oss-date:${date}\n` : '';
  // With no token the whole line is left out, matching getOssAuthHeaders, which then sends no
  // token header.
  const tokenLine = securityToken ? `x-oss-security-token:${securityToken}\n` : '';
  // The order and line breaks are part of the signature. The empty second line is the place of the
  // content MD5, which is not sent. For image/png, date D, token T and the date in its own header,
  // the lines are PUT, empty, image/png, D, x-oss-date:D, x-oss-security-token:T, then the
  // resource.
  return `PUT\n\n${contentType}\n${date}\n${dateLine}${tokenLine}${canonicalResource}`;
}

/**
 * HMAC with SHA-1, encoded as base64, is what the storage expects behind the "OSS" authorization
 * scheme; another hash would not verify.
 */
export function signOssString(accessKeySecret: string, stringToSign: string): string {
  return base64.encode(hmac(sha1, utf8ToBytes(accessKeySecret), utf8ToBytes(stringToSign)));
}

/**
 * Content type, date, token and key are signed here and must reach the storage unchanged, since it
 * recomputes the signature from what it receives. The headers therefore fit only a PUT of this key
 * with this content type.
 */
export async function getOssAuthHeaders(key: string, contentType: string): Promise<Record<string, string>> {
  const credentials = await getCredentials();
  const date = new Date(Date.now()).toUTCString();
  const token = credentials.securityToken ?? '';
  // Where the Date header cannot be set, the date travels as x-oss-date instead, and that header
  // must then be part of the signed text as well.
  const dateInOssHeader = !DATE_HEADER_SETTABLE;
  const stringToSign = buildStringToSign(
    contentType,
    date,
    token,
    `/${config.oss.bucket}/${key}`,
    dateInOssHeader,
  );
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    ...(dateInOssHeader ? { 'x-oss-date': date } : { Date: date }),
    Authorization: `OSS ${credentials.accessKeyId}:${signOssString(credentials.accessKeySecret, stringToSign)}`,
  };
  if (token) headers['x-oss-security-token'] = token;
  return headers;
}

// ---------------------------------------------------------------------------------------------
// Uploads

export async function uploadToOss(
  localFile: string,
  key: string,
  contentType: string,
): Promise<OssUploadResult> {
  console.log('[upload] 开始上传', key, localFile);
  // Checked before signing, so a missing file costs no credential request.
  const info = await getLocalFileInfo(localFile);
  if (!info.exists) throw new Error(`文件不存在：${localFile}`);
  const sizeBytes = info.size ?? 0;
  console.log('[upload] 文件大小', sizeBytes);

  const headers = await getOssAuthHeaders(key, contentType);
  console.log('[upload] 签名完成');
  const { status, body } = await putLocalFile(ossUploadUrl(key), localFile, headers);
  console.log('[upload] 响应状态', status);
  // A refusal by the storage arrives as an ordinary status, so it has to be turned into an error
  // here.
  if (status < 200 || status > 299) {
    console.error('[upload] 上传失败:', body);
    throw new Error(`OSS 上传失败：HTTP ${status} ${body}`);
  }
  console.log('[upload] 上传成功', key);
  return { ossKey: key, sizeBytes };
}

export async function uploadImage(
  localFile: string,
  groupId: string,
  _onProgress?: UploadProgressCallback,
): Promise<MediaUploadResult> {
  // The random id names the folder and is also returned, so the caller can use the same id for its
  // record. Uploading one file twice gives two separate keys.
  const mediaId = randomUuid();
  const extension = fileExtension(localFile);
  const key = withEnvPrefix(`media/${groupId}/${mediaId}/original.${extension}`);
  const result = await uploadToOss(localFile, key, contentTypeForExtension(extension));
  return { ...result, mediaId };
}

export async function uploadVideo(
  localFile: string,
  groupId: string,
  _onProgress?: UploadProgressCallback,
): Promise<MediaUploadResult> {
  const mediaId = randomUuid();
  const key = withEnvPrefix(`media/${groupId}/${mediaId}/video.mp4`);
  const result = await uploadToOss(localFile, key, 'video/mp4');
  return { ...result, mediaId };
}

/**
 * Still first, then motion, in one folder. When the motion file fails the still is deleted
 * again: no row will ever point at it, and the caller never learns its key to clean it up.
 */
export async function uploadLivePhoto(
  stillFile: string,
  motionFile: string,
  groupId: string,
  _onProgress?: UploadProgressCallback,
): Promise<LivePhotoUploadResult> {
  // One id for both files keeps still and motion side by side in the same folder.
  const mediaId = randomUuid();
  const folder = `media/${groupId}/${mediaId}`;
  const still = await uploadToOss(stillFile, withEnvPrefix(`${folder}/live.heic`), 'image/heic');
  let motion: OssUploadResult;
  try {
    motion = await uploadToOss(motionFile, withEnvPrefix(`${folder}/live.mov`), 'video/quicktime');
  } catch (error) {
    // A refused or failed delete request is only logged, so the motion error still reaches the
    // caller.
    await deleteFiles([still.ossKey]);
    throw error;
  }
  return {
    ossKey: still.ossKey,
    liveVideoKey: motion.ossKey,
    sizeBytes: still.sizeBytes + motion.sizeBytes,
    mediaId,
  };
}

/**
 * The extension is read once and used for both key and content type, so the two agree. Returns the
 * stored key, not an address.
 */
async function uploadByExtension(localFile: string, keyWithoutExtension: string): Promise<string> {
  const extension = fileExtension(localFile);
  const key = withEnvPrefix(`${keyWithoutExtension}.${extension}`);
  return (await uploadToOss(localFile, key, contentTypeForExtension(extension))).ossKey;
}

export function uploadGroupCover(localFile: string): Promise<string> {
  return uploadByExtension(localFile, `group_covers/${randomUuid()}`);
}

/**
 * The file name is fixed, so a new reward with the same folder and extension replaces the earlier
 * one.
 */
export function uploadChallengeReward(localFile: string, folder: string): Promise<string> {
  return uploadByExtension(localFile, `checkin_rewards/${folder}/reward`);
}

export function uploadAvatar(localFile: string, userId: string): Promise<string> {
  return uploadByExtension(localFile, `avatars/${userId}/${randomUuid()}`);
}

/** Whether a key lies in the user's own avatar folder, the only avatar a profile may name. */
export function isOwnAvatarKey(key: string, userId: string): boolean {
  // Allows at most one prefix segment, then the user's folder and one plain file name.
  // "dev/avatars/U1/a.png" captures "U1", which matches user "u1" because case is ignored.
  // "avatars/u1/x/a.png" fails on the extra folder, and a file name starting with a dot fails too.
  const prefix = /^(?:[A-Za-z0-9_-]+\/)?avatars\/([^/]+)\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.exec(key);
  return prefix !== null && prefix[1]!.toLowerCase() === userId.toLowerCase();
}

export async function uploadProofPhoto(
  localFile: string,
  firstId: string,
  secondId: string,
): Promise<string> {
  // Both ids fix the key, so another proof for the same pair replaces the first. The name and type
  // are jpg whatever the local extension.
  const key = withEnvPrefix(`checkin/${firstId}/${secondId}/proof.jpg`);
  return (await uploadToOss(localFile, key, 'image/jpeg')).ossKey;
}

// ---------------------------------------------------------------------------------------------
// Removal

async function postKeys(
  functionName: 'delete-oss-files' | 'archive-oss-files',
  label: 'deleteFiles' | 'archiveFiles',
  keys: readonly unknown[],
): Promise<void> {
  // Callers may pass optional columns straight in: ["a", null, "", "b"] becomes ["a", "b"]. If
  // nothing remains, no request is made.
  const wanted = keys.filter((key): key is string => typeof key === 'string' && key.length > 0);
  if (wanted.length === 0) return;
  const token = await currentAccessToken();
  if (!token) {
    console.warn(
      label === 'deleteFiles'
        ? '[storage] deleteFiles: 未登录，跳过 OSS 清理'
        : '[storage] archiveFiles: 未登录，跳过转存',
    );
    return;
  }
  try {
    const response = await fetch(resolveCloudFunctionUrl(functionName), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ keys: wanted }),
    });
    // fetch resolves on HTTP errors, so a refusal must be checked here; the catch below handles
    // requests that failed outright.
    if (!response.ok) {
      const text = await response.text().catch(() => '');
      console.warn(`[storage] ${label} 失败 (${response.status}): ${text}`);
    }
  } catch (error) {
    console.warn(
      label === 'deleteFiles'
        ? '[storage] deleteFiles 异常，OSS 文件未清理：'
        : '[storage] archiveFiles 异常：',
      errorMessage(error),
    );
  }
}

/**
 * Resolves even when the request was refused, so completion does not prove that the files are
 * gone.
 */
export function deleteFiles(keys: readonly unknown[]): Promise<void> {
  return postKeys('delete-oss-files', 'deleteFiles', keys);
}

/**
 * A null, undefined or empty key is filtered out later, so callers need no check of their own.
 */
export function deleteFile(key: string | null | undefined): Promise<void> {
  return deleteFiles([key]);
}

export function archiveFiles(keys: readonly unknown[]): Promise<void> {
  return postKeys('archive-oss-files', 'archiveFiles', keys);
}
