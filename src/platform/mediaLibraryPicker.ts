import * as ImagePicker from 'expo-image-picker';

import type { LibraryPermission, MediaPick, PickedMedia } from './mediaLibraryPicker.types';

export type { LibraryPermission, MediaPick, PickedMedia } from './mediaLibraryPicker.types';

export async function requestLibraryPermission(): Promise<LibraryPermission> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted ? 'granted' : 'denied';
}

function knownNumber(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export function toPickedMedia(asset: ImagePicker.ImagePickerAsset): PickedMedia {
  const paired = asset.pairedVideoAsset;
  return {
    kind: asset.type === 'video' ? 'video' : 'image',
    uri: asset.uri,
    fileName: asset.fileName ?? null,
    fileSize: knownNumber(asset.fileSize),
    width: knownNumber(asset.width),
    height: knownNumber(asset.height),
    pairedVideo: paired?.uri ? { uri: paired.uri, fileSize: knownNumber(paired.fileSize) } : null,
    // The system picker hands over only what the phone itself could read.
    decoded: true,
  };
}

/**
 * Photos, videos and live photos, several at once, at full quality without EXIF, each in its
 * most compatible form; assets kept only in a cloud library are downloaded first.
 */
export async function pickLibraryMedia(limit: number): Promise<MediaPick> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos', 'livePhotos'],
    allowsMultipleSelection: true,
    selectionLimit: limit,
    quality: 1,
    exif: false,
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
    shouldDownloadFromNetwork: true,
  });
  if (result.canceled || !result.assets?.length) return { status: 'cancelled' };
  return { status: 'picked', items: result.assets.slice(0, limit).map(toPickedMedia) };
}
