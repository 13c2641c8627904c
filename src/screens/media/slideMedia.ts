import { Image } from 'expo-image';

import type { MediaRow } from '../../services/media';
import { getOriginalUrl, getVideoCoverUrl } from '../../services/oss';

/** What a slide needs of a row; the feed slideshow's rows arrive as parsed JSON. */
export type SlideRow = Pick<
  MediaRow,
  'id' | 'type' | 'oss_key' | 'live_photo_video_key' | 'created_at' | 'asset_location'
> & { uploader?: { nickname?: string | null } | null };

export function isPlayable(row: SlideRow): boolean {
  return row.type === 'video' || (row.type === 'live-photo' && !!row.live_photo_video_key);
}

/** A video shows its cover frame; a photo or a live photo's still shows the full-size file. */
export function getDisplayUrl(row: SlideRow): string {
  return row.type === 'video' ? getVideoCoverUrl(row.oss_key, 800) : getOriginalUrl(row.oss_key);
}

export function getMotionUrl(row: SlideRow): string | null {
  if (row.type === 'video') return getOriginalUrl(row.oss_key);
  if (row.type === 'live-photo' && row.live_photo_video_key) return getOriginalUrl(row.live_photo_video_key);
  return null;
}

/** The slides at these positions (wrapping at both ends), each address once. */
export function displayUrlsAt(slides: readonly SlideRow[], positions: readonly number[]): string[] {
  const count = slides.length;
  if (count === 0) return [];
  const urls = new Set<string>();
  for (const position of positions) urls.add(getDisplayUrl(slides[((position % count) + count) % count]));
  return [...urls];
}

/** Fire and forget: a failed prefetch only means the slide loads when shown. */
export function prefetchUrls(urls: string[]): Promise<unknown> {
  if (urls.length === 0) return Promise.resolve();
  try {
    return Image.prefetch(urls, 'memory-disk').catch(() => false);
  } catch {
    return Promise.resolve(false);
  }
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => from + i);

/** The three slides on each side of the current one, for the space slideshow. */
export function neighbourPositions(index: number): number[] {
  return [...range(index + 1, index + 3), ...range(index - 3, index - 1)];
}

/** The feed slideshow looks only forward: the current slide and the four after it. */
export function prefetchAround(slides: readonly SlideRow[], index: number): void {
  void prefetchUrls(displayUrlsAt(slides, range(index, index + 4)));
}
