import { chooseBrowserFiles } from './browserFileChooser';
import { decodedPictureSize, decodedSize, type DecodedSize } from './browserPictures';
import type { LibraryPermission, MediaPick, PickedMedia } from './mediaLibraryPicker.types';

export type { LibraryPermission, MediaPick, PickedMedia } from './mediaLibraryPicker.types';

/** The chooser's filter; a browser may still offer "all files" beside it. */
export const LIBRARY_ACCEPT = 'image/*,video/*';
export const NOT_MEDIA_FILE_MESSAGE = '只能选择图片或视频，请重新选择';

/** A browser asks nothing before its file chooser. */
export async function requestLibraryPermission(): Promise<LibraryPermission> {
  return 'granted';
}

function kindOf(file: File): PickedMedia['kind'] | null {
  if (file.type.startsWith('image/')) return 'image';
  if (file.type.startsWith('video/')) return 'video';
  return null;
}

type Dimensions = DecodedSize | null;

function videoDimensions(uri: string): Promise<Dimensions> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const finish = (dimensions: Dimensions) => {
      video.removeAttribute('src');
      video.load();
      resolve(dimensions);
    };
    video.onloadedmetadata = () => finish(decodedSize(video.videoWidth, video.videoHeight));
    video.onerror = () => finish(null);
    video.src = uri;
  });
}

const ASCII = new TextDecoder('latin1');

/**
 * A browser plays only some video codecs (Chromium on Linux no HEVC, the usual codec of phone clips), so
 * a clip it cannot play still counts as read when the file is a video container: an MP4 / MOV file
 * (`ftyp` box first) or a Matroska / WebM one (EBML header). A file that merely calls itself a video
 * has neither.
 */
async function isVideoContainer(file: File): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  if (head.length >= 8 && ASCII.decode(head.subarray(4, 8)) === 'ftyp') return true;
  return head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3;
}

async function toPickedMedia(file: File, kind: PickedMedia['kind']): Promise<PickedMedia> {
  const uri = URL.createObjectURL(file);
  const dimensions = await (kind === 'video' ? videoDimensions(uri) : decodedPictureSize(uri));
  const decoded = dimensions !== null || (kind === 'video' && (await isVideoContainer(file)));
  return {
    kind,
    uri,
    fileName: file.name || null,
    fileSize: file.size > 0 ? file.size : null,
    width: dimensions?.width ?? null,
    height: dimensions?.height ?? null,
    pairedVideo: null,
    decoded,
  };
}

/**
 * The browser's file chooser: blob: addresses with names and sizes, no live photos. It lets the
 * user choose any number of files, so the limit is applied to what comes back, in chosen order.
 * A file that is neither a picture nor a video refuses the whole choice, as a phone's library
 * would never have offered it.
 */
export async function pickLibraryMedia(limit: number): Promise<MediaPick> {
  const files = (await chooseBrowserFiles({ accept: LIBRARY_ACCEPT, multiple: true })).slice(0, limit);
  if (files.length === 0) return { status: 'cancelled' };
  const kinds = files.map(kindOf);
  if (kinds.some((kind) => kind === null)) throw new Error(NOT_MEDIA_FILE_MESSAGE);
  const items = await Promise.all(
    files.map((file, index) => toPickedMedia(file, kinds[index] as PickedMedia['kind'])),
  );
  return { status: 'picked', items };
}
