import { chooseBrowserFiles } from './browserFileChooser';
import { decodedPictureSize, isHeicLikeFile } from './browserPictures';
import type { SquareImagePick } from './squareImagePicker.types';

export type { SquareImagePick } from './squareImagePicker.types';

export const NOT_PICTURE_FILE_MESSAGE = '只能选择图片，请重新选择';

export function undecodablePictureMessage(fileName: string): string {
  return `所选文件${fileName ? `「${fileName}」` : ''}已损坏或不是图片，请重新选择`;
}

/**
 * A browser asks no permission and has no crop step: one image from the file chooser, sent as
 * chosen (the quality setting only applies to the phone's re-encoding). The chooser may offer
 * "all files" and nothing re-encodes the choice, so a file that is no picture, or that does not
 * decode as one, is refused here: stored, it would show broken to everyone who sees it. HEIC passes
 * undecoded, as phones show it.
 */
export async function pickSquareImage(_quality: number): Promise<SquareImagePick> {
  const [file] = await chooseBrowserFiles({ accept: 'image/*', multiple: false });
  if (!file) return { status: 'cancelled' };
  if (!file.type.startsWith('image/') && !isHeicLikeFile(file)) throw new Error(NOT_PICTURE_FILE_MESSAGE);
  const uri = URL.createObjectURL(file);
  if ((await decodedPictureSize(uri)) === null && !isHeicLikeFile(file)) {
    URL.revokeObjectURL(uri);
    throw new Error(undecodablePictureMessage(file.name));
  }
  return { status: 'picked', uri };
}
