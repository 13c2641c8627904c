import { Linking } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { CaptureTarget, ShareFileOptions } from './shareImage.types';

// Loaded on first use: both modules reach for their native halves as soon as they are evaluated.
const mediaLibrary = () => import('expo-media-library');
const sharing = () => import('expo-sharing');

/** The view as a PNG at full quality in a new temporary file of the cache directory; its URI. */
export async function captureViewAsPng(view: CaptureTarget): Promise<string> {
  return captureRef(view as never, { format: 'png', quality: 1, result: 'tmpfile' });
}

/** Read and write access to the photo library. */
export async function requestPhotoLibraryAccess(): Promise<boolean> {
  const MediaLibrary = await mediaLibrary();
  const answer = await MediaLibrary.requestPermissionsAsync(false);
  return answer.granted;
}

export async function saveImageToPhotoLibrary(uri: string): Promise<void> {
  const MediaLibrary = await mediaLibrary();
  await MediaLibrary.saveToLibraryAsync(uri);
}

export async function isShareSheetAvailable(): Promise<boolean> {
  const Sharing = await sharing();
  return Sharing.isAvailableAsync();
}

export async function shareImageFile(uri: string, options: ShareFileOptions): Promise<void> {
  const Sharing = await sharing();
  await Sharing.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle });
}

/** The app's own page in the system settings. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
