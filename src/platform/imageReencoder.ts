import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { scaleToFit } from './scaleToFit';

/**
 * The picture as a new JPEG file in the cache folder, scaled down to fit a `maxSide` square.
 * Throws where the platform cannot decode the source (a browser and HEIC, for one).
 */
export async function reencodeAsJpeg(
  uri: string,
  options: { quality: number; maxSide: number },
): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  try {
    let image = await context.renderAsync();
    const fitted = scaleToFit(image.width, image.height, options.maxSide);
    if (fitted) {
      image.release();
      image = await context.resize(fitted).renderAsync();
    }
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality });
      return saved.uri;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
