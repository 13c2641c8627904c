import type { MediaRow } from '../../services/media';
import { onMemberBlocksChanged } from '../../services/memberBlocks';
import { registerUserDataReset } from '../../stores/session';

export interface SlideshowReturnTarget {
  groupId: string;
  mediaId: string;
}

/** What the space slideshow remembers between its showings: cached media lists and where it ended. */
const cachedLists = new Map<string, MediaRow[]>();
let returnTarget: SlideshowReturnTarget | null = null;

/** An empty list counts as nothing cached, so such a space loads afresh. */
export function getCachedSlideshowList(groupId: string): MediaRow[] | undefined {
  const list = cachedLists.get(groupId);
  return list && list.length > 0 ? list : undefined;
}

export function setCachedSlideshowList(groupId: string, list: MediaRow[]): void {
  cachedLists.set(groupId, list);
}

/** Drops the cached list of one space, or of every space without an id (or with an empty one). */
export function invalidateSlideshowCache(groupId?: string): void {
  if (!groupId) cachedLists.clear();
  else cachedLists.delete(groupId);
}

// A block or unblock changes whose media every list may hold; the next showing reloads.
onMemberBlocksChanged(() => invalidateSlideshowCache());

export function setGroupSlideshowReturnTarget(target: SlideshowReturnTarget): void {
  returnTarget = { groupId: target.groupId, mediaId: target.mediaId };
}

/** One-shot: the media the slideshow of `groupId` ended on; another space's target stays. */
export function consumeGroupSlideshowReturnTarget(groupId: string): string | null {
  if (!returnTarget || returnTarget.groupId !== groupId) return null;
  const { mediaId } = returnTarget;
  returnTarget = null;
  return mediaId;
}

/** Forgets every list and the return target; the next account starts with nothing remembered. */
export function forgetSlideshowMemory(): void {
  cachedLists.clear();
  returnTarget = null;
}

registerUserDataReset('slideshowMemory', forgetSlideshowMemory);
