import * as ImagePicker from 'expo-image-picker';

import type { AvatarPick } from './avatarPicker.types';

export type { AvatarPick } from './avatarPicker.types';

/** One image from the photo library, cropped to a square by the system picker. */
export async function pickSquareAvatar(): Promise<AvatarPick> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { status: 'denied' };
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.8,
  });
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  return uri ? { status: 'picked', uri } : { status: 'cancelled' };
}
