import { Image } from 'expo-image';

/** Empties the image view's memory cache, then its disk cache; neither failure matters to the caller. */
export async function clearImageCaches(): Promise<void> {
  try {
    await Image.clearMemoryCache();
  } catch {
    // A cache that could not be cleared only costs memory.
  }
  try {
    await Image.clearDiskCache();
  } catch {
    // Likewise for the disk copy.
  }
}

/** Loads one picture into the image view's cache ahead of its first draw; a failure is the caller's to ignore. */
export async function prefetchImage(url: string): Promise<void> {
  await Image.prefetch(url);
}
