import { prefetchImage } from '../../platform/imageCache';
import { getThumbnailUrl } from '../../services/oss';
import { MEMBER_STACK_DISCS } from './shareConfig';
import { loadShareImageCode } from './shareImageCode';
import type { ShareMember } from './shareMembers';
import type { ShareRequest } from './shareRequest';

/** Longest wait for a card's avatars before it is captured as drawn. */
export const IMAGE_WAIT_MS = 2500;
/** Pause after the frame that follows the last picture, for the drawing to settle. */
export const RENDER_SETTLE_MS = 240;

const INVITER_PREFETCH_WIDTH = 80;
const MEMBER_PREFETCH_WIDTH = 120;

function shareImageUrls(request: ShareRequest): string[] {
  const urls: string[] = [];
  if (request.kind === 'invitation' && request.data.inviterAvatarUrl) {
    urls.push(getThumbnailUrl(request.data.inviterAvatarUrl, INVITER_PREFETCH_WIDTH));
  }
  if (request.kind === 'invitation' || request.kind === 'challenge') {
    for (const member of request.data.members) {
      if (member.avatarUrl) urls.push(getThumbnailUrl(member.avatarUrl, MEMBER_PREFETCH_WIDTH));
    }
  }
  return [...new Set(urls)];
}

/**
 * Fetches the card's drawing and capture code and warms the cache with every avatar the card may
 * draw, once per address. Never throws: a picture that failed is left to the card, code that failed
 * to arrive to the capture, which then fails.
 */
export async function preloadShareAssets(request: ShareRequest): Promise<void> {
  await Promise.all([
    loadShareImageCode().catch(() => undefined),
    ...shareImageUrls(request).map((url) => prefetchImage(url).catch(() => undefined)),
  ]);
}

/** Avatars a member stack draws: those among its first discs that have a picture. */
export function countVisibleAvatarImages(members: readonly ShareMember[]): number {
  return members.slice(0, MEMBER_STACK_DISCS).filter((member) => !!member.avatarUrl).length;
}

/** Pictures the drawn card reports through onImageSettled before it is worth capturing. */
export function countShareImages(request: ShareRequest): number {
  if (request.kind === 'invitation') {
    return (request.data.inviterAvatarUrl ? 1 : 0) + countVisibleAvatarImages(request.data.members);
  }
  if (request.kind === 'challenge') return countVisibleAvatarImages(request.data.members);
  return 0;
}

/** The next animation frame, then the settle pause. */
export function waitForRender(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, RENDER_SETTLE_MS));
  });
}

interface ImageWait {
  request: number;
  expected: number;
  settled: number;
  timer: ReturnType<typeof setTimeout>;
  release: () => void;
}

/**
 * The host's one image wait. Only the request it was prepared for may end it; a newer wait takes
 * its place and lets the older waiter go, so a replaced request never hangs.
 */
export function createImageWait() {
  let current: ImageWait | null = null;

  const end = (wait: ImageWait) => {
    clearTimeout(wait.timer);
    if (current === wait) current = null;
    wait.release();
  };

  return {
    /** Set up before the card is drawn, so that no picture can report before its wait exists. */
    prepare(request: number, expected: number): Promise<void> {
      if (expected <= 0) return Promise.resolve();
      if (current) end(current);
      return new Promise<void>((release) => {
        const wait: ImageWait = {
          request,
          expected,
          settled: 0,
          release,
          timer: setTimeout(() => {
            if (current !== wait) return;
            console.warn('[ShareCardHost] 分享图片资源等待超时，继续截图', {
              expected: wait.expected,
              settled: wait.settled,
            });
            end(wait);
          }, IMAGE_WAIT_MS),
        };
        current = wait;
      });
    },

    /** Ends the wait in place, if any, with its timer: the host is going away. */
    cancel(): void {
      if (current) end(current);
    },

    /** One picture of the card drawn for `request` has ended loading, loaded or failed. */
    settle(request: number): void {
      const wait = current;
      if (!wait || wait.request !== request) return;
      wait.settled += 1;
      if (wait.settled >= wait.expected) end(wait);
    },
  };
}

/** Numbers the host's requests; only the latest one is current. */
export function createRequestCounter() {
  let latest = 0;
  return {
    next(): number {
      latest += 1;
      return latest;
    },
    isCurrent(number: number): boolean {
      return number === latest;
    },
    /** Makes every request given so far stale, as a newer one would. */
    retire(): void {
      latest += 1;
    },
  };
}
