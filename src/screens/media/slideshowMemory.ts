import { registerUserDataReset } from '../../stores/session';

/** What the space slideshow remembers between its showings: cached media lists and where it ended. */
const cachedLists = new Map<string, unknown[]>();
let returnTarget: { groupId: string; mediaId: string } | null = null;

export function getCachedSlideshowList<T>(groupId: string): T[] | undefined {
  return cachedLists.get(groupId) as T[] | undefined;
}

export function setCachedSlideshowList(groupId: string, list: unknown[]): void {
  cachedLists.set(groupId, list);
}

/** Drops the cached list of one space, or of every space without an id. */
export function invalidateSlideshowCache(groupId?: string): void {
  if (groupId === undefined) cachedLists.clear();
  else cachedLists.delete(groupId);
}

export function setGroupSlideshowReturnTarget(groupId: string, mediaId: string): void {
  returnTarget = { groupId, mediaId };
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
