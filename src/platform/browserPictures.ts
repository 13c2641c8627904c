export type DecodedSize = { width: number; height: number };

/** A decoded picture or video frame has an area; a zero side means nothing was decoded. */
export function decodedSize(width: number, height: number): DecodedSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * The size of the picture at `uri` as the browser decodes it, or null when it cannot: a file counts
 * as a picture only once it was decoded. Browser only: the pickers' web variants share it.
 */
export function decodedPictureSize(uri: string): Promise<DecodedSize | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(decodedSize(image.naturalWidth, image.naturalHeight));
    image.onerror = () => resolve(null);
    image.src = uri;
  });
}

/** HEIC / HEIF: phones show it, though many browsers cannot decode it. */
export function isHeicLikeFile(file: File): boolean {
  return /^image\/hei[cf]$/i.test(file.type) || /\.hei[cf]$/i.test(file.name);
}
