import * as ImagePicker from 'expo-image-picker';

import type { LibraryPermission, MediaPick, PickedMedia } from './mediaLibraryPicker.types';

export type { LibraryPermission, MediaPick, PickedMedia } from './mediaLibraryPicker.types';

/** A browser asks nothing before its file chooser. */
export async function requestLibraryPermission(): Promise<LibraryPermission> {
  return 'granted';
}

function knownNumber(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * The browser's file chooser: blob: addresses with names and sizes, no live photos. It lets the
 * user choose any number of files, so the limit is applied to what comes back, in chosen order.
 */
export async function pickLibraryMedia(limit: number): Promise<MediaPick> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    allowsMultipleSelection: true,
    selectionLimit: limit,
  });
  if (result.canceled || !result.assets?.length) return { status: 'cancelled' };
  const items = result.assets.slice(0, limit).map((asset): PickedMedia => ({
    kind: asset.type === 'video' || asset.mimeType?.startsWith('video/') ? 'video' : 'image',
    uri: asset.uri,
    fileName: asset.fileName ?? asset.file?.name ?? null,
    fileSize: knownNumber(asset.fileSize ?? asset.file?.size),
    width: knownNumber(asset.width),
    height: knownNumber(asset.height),
    pairedVideo: null,
  }));
  return { status: 'picked', items };
}
