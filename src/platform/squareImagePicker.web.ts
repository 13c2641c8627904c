import { chooseBrowserFiles } from './browserFileChooser';
import type { SquareImagePick } from './squareImagePicker.types';

export type { SquareImagePick } from './squareImagePicker.types';

/**
 * A browser asks no permission and has no crop step: one image from the file chooser, sent as
 * chosen (the quality setting only applies to the phone's re-encoding).
 */
export async function pickSquareImage(_quality: number): Promise<SquareImagePick> {
  const [file] = await chooseBrowserFiles({ accept: 'image/*', multiple: false });
  return file ? { status: 'picked', uri: URL.createObjectURL(file) } : { status: 'cancelled' };
}
