import type { AvatarPick } from './avatarPicker.types';
import { pickSquareImage } from './squareImagePicker';

export type { AvatarPick } from './avatarPicker.types';

const AVATAR_QUALITY = 0.8;

/** One image from the photo library, cropped to a square by the system picker. */
export function pickSquareAvatar(): Promise<AvatarPick> {
  return pickSquareImage(AVATAR_QUALITY);
}
