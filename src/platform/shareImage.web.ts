import { captureRef } from 'react-native-view-shot';

import type { CaptureTarget, ShareFileOptions } from './shareImage.types';

// A browser has neither a cache directory nor a photo library: the capture is a data: address,
// saving is a download, and the share sheet is the page's own when the browser offers one for files.

export async function captureViewAsPng(view: CaptureTarget): Promise<string> {
  return captureRef(view as never, { format: 'png', quality: 1, result: 'data-uri' });
}

export async function requestPhotoLibraryAccess(): Promise<boolean> {
  return true;
}

let downloads = 0;

function shareFileName(): string {
  downloads += 1;
  return `orivane-share-${Date.now()}-${downloads}.png`;
}

export async function saveImageToPhotoLibrary(uri: string): Promise<void> {
  const link = document.createElement('a');
  link.href = uri;
  link.download = shareFileName();
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function asFile(uri: string, mimeType: string): Promise<File> {
  const blob = await (await fetch(uri)).blob();
  return new File([blob], shareFileName(), { type: mimeType });
}

type FileSharingNavigator = Navigator & {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
};

export async function isShareSheetAvailable(): Promise<boolean> {
  const nav = navigator as FileSharingNavigator;
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [new File([new Uint8Array(1)], 'probe.png', { type: 'image/png' })] });
  } catch {
    return false;
  }
}

export async function shareImageFile(uri: string, options: ShareFileOptions): Promise<void> {
  const nav = navigator as FileSharingNavigator;
  if (!nav.share) throw new Error('当前浏览器不支持分享');
  await nav.share({ files: [await asFile(uri, options.mimeType)], title: options.dialogTitle });
}

export async function openAppSettings(): Promise<void> {
  // A web page has no settings page of its own.
}
