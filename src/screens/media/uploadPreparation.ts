import { reencodeAsJpeg } from '../../platform/imageReencoder';
import { getLocalFileInfo } from '../../platform/localFiles';
import type { PickedMedia } from '../../platform/mediaLibraryPicker';
import { compressVideo } from '../../platform/videoCompressor';

export const UPLOAD_PICK_LIMIT = 24;
/** 100 MiB: a video above this is compressed; one of exactly this size is not. */
export const VIDEO_COMPRESS_THRESHOLD_BYTES = 104857600;
export const VIDEO_COMPRESS_MAX_SIDE = 1080;
export const VIDEO_COMPRESS_BITRATE = 8000000;
/** A compressed copy is worth uploading only when it is at most this share of the original. */
export const VIDEO_COMPRESS_KEEP_RATIO = 0.85;
export const PANORAMA_RATIO = 2.2;
export const REENCODE_JPEG_QUALITY = 0.92;
export const REENCODE_MAX_SIDE = 4096;

export const UNREADABLE_FILE_SIZE_MESSAGE = '无法读取所选文件大小，请重新选择';

export function undecodableFileMessage(fileName: string | null): string {
  return `所选文件${fileName ? `「${fileName}」` : ''}已损坏或不是图片、视频，请重新选择`;
}

/** One picked item ready to send: its files and the bytes they hold. */
export type PreparedUploadItem =
  | { type: 'image'; imageUri: string; sizeBytes: number }
  | { type: 'video'; videoUri: string; sizeBytes: number }
  | { type: 'live-photo'; imageUri: string; videoUri: string; sizeBytes: number };

export async function getLocalFileSize(uri: string): Promise<number> {
  const info = await getLocalFileInfo(uri);
  const size = info.exists ? info.size : null;
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) {
    throw new Error(UNREADABLE_FILE_SIZE_MESSAGE);
  }
  return size;
}

/** The picker's figure when it gave one, else the file's own. */
async function pickedSize(uri: string, reported: number | null): Promise<number> {
  return typeof reported === 'number' && reported > 0 ? reported : getLocalFileSize(uri);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const slash = name.lastIndexOf('/');
  return dot >= 0 && dot > slash ? name.slice(dot + 1).toLowerCase() : '';
}

export function getAssetExtension(uri: string, fileName?: string | null): string {
  if (fileName) return extensionOf(fileName);
  return extensionOf(uri.split('?')[0] ?? '');
}

export function isHeicLikeImage(uri: string, fileName?: string | null): boolean {
  const extension = getAssetExtension(uri, fileName);
  return extension === 'heic' || extension === 'heif';
}

export function isPanoramaImage(width?: number | null, height?: number | null): boolean {
  if (!width || !height || !Number.isFinite(width) || !Number.isFinite(height)) return false;
  const long = Math.max(width, height);
  const short = Math.max(1, Math.min(width, height));
  return long / short >= PANORAMA_RATIO;
}

export async function prepareImageForUpload(
  picked: PickedMedia,
): Promise<{ imageUri: string; sizeBytes: number }> {
  const sizeBytes = await pickedSize(picked.uri, picked.fileSize);
  if (!isHeicLikeImage(picked.uri, picked.fileName) && !isPanoramaImage(picked.width, picked.height)) {
    return { imageUri: picked.uri, sizeBytes };
  }
  try {
    const imageUri = await reencodeAsJpeg(picked.uri, {
      quality: REENCODE_JPEG_QUALITY,
      maxSide: REENCODE_MAX_SIDE,
    });
    return { imageUri, sizeBytes: await getLocalFileSize(imageUri) };
  } catch (error) {
    console.warn('[uploadPreparation] 图片转 JPEG 失败，使用原图：', error);
    return { imageUri: picked.uri, sizeBytes };
  }
}

export async function prepareVideoForUpload(
  videoUri: string,
  sizeBytes: number,
): Promise<{ videoUri: string; sizeBytes: number }> {
  if (sizeBytes <= VIDEO_COMPRESS_THRESHOLD_BYTES) return { videoUri, sizeBytes };
  try {
    const compressedUri = await compressVideo(videoUri, {
      maxSide: VIDEO_COMPRESS_MAX_SIDE,
      bitrate: VIDEO_COMPRESS_BITRATE,
    });
    const compressedSize = await getLocalFileSize(compressedUri);
    // Compared in whole numbers: 0.85 has no exact binary form, and the boundary must hold exactly.
    if (
      compressedSize > 0 &&
      compressedSize * 100 <= sizeBytes * Math.round(VIDEO_COMPRESS_KEEP_RATIO * 100)
    ) {
      return { videoUri: compressedUri, sizeBytes: compressedSize };
    }
    console.log('[uploadPreparation] 视频压缩收益不足，使用原视频', { sizeBytes, compressedSize });
  } catch (error) {
    console.warn('[uploadPreparation] 视频压缩失败，使用原视频：', error);
  }
  return { videoUri, sizeBytes };
}

/** Makes one picked asset ready to store; `onVideo` tells the sheet a video is being worked on. */
export async function prepareUploadItem(
  picked: PickedMedia,
  onVideo: () => void,
): Promise<PreparedUploadItem> {
  // HEIC is the exception: many browsers cannot decode it, yet phones show it, and the picture is
  // re-encoded where possible or else sent as picked.
  if (!picked.decoded && !(picked.kind === 'image' && isHeicLikeImage(picked.uri, picked.fileName))) {
    throw new Error(undecodableFileMessage(picked.fileName));
  }
  if (picked.kind === 'video') {
    onVideo();
    const size = await pickedSize(picked.uri, picked.fileSize);
    return { type: 'video', ...(await prepareVideoForUpload(picked.uri, size)) };
  }
  if (picked.pairedVideo) {
    const still = await pickedSize(picked.uri, picked.fileSize);
    const motion = await pickedSize(picked.pairedVideo.uri, picked.pairedVideo.fileSize);
    return {
      type: 'live-photo',
      imageUri: picked.uri,
      videoUri: picked.pairedVideo.uri,
      sizeBytes: still + motion,
    };
  }
  return { type: 'image', ...(await prepareImageForUpload(picked)) };
}
