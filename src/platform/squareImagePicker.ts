import * as ImagePicker from 'expo-image-picker';

import type { SquareImagePick } from './squareImagePicker.types';

export type { SquareImagePick } from './squareImagePicker.types';

/**
 * One image from the photo library, cropped to a square by the system picker and re-encoded at
 * `quality` (0 to 1). A refused permission is an answer, not a failure; anything that goes wrong
 * while asking or picking is thrown, so callers can tell the two apart.
 */
export async function pickSquareImage(quality: number): Promise<SquareImagePick> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { status: 'denied' };
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality,
  });
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  return uri ? { status: 'picked', uri } : { status: 'cancelled' };
}
