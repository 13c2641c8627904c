/**
 * The size of the picture at `uri` as the browser decodes it, or null when it cannot: a file counts
 * as a picture only once it was decoded. Browser only: the pickers' web variants share it.
 */
export function decodedPictureSize(uri: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () =>
      resolve(
        image.naturalWidth > 0 && image.naturalHeight > 0
          ? { width: image.naturalWidth, height: image.naturalHeight }
          : null,
      );
    image.onerror = () => resolve(null);
    image.src = uri;
  });
}

/** HEIC / HEIF: phones show it, though many browsers cannot decode it. */
export function isHeicLikeFile(file: File): boolean {
  return /^image\/hei[cf]$/i.test(file.type) || /\.hei[cf]$/i.test(file.name);
}
