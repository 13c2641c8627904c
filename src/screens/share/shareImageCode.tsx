import type { ShareRequest } from './shareRequest';

type ShareImageKit = typeof import('./shareImageKit');

let kit: ShareImageKit | null = null;
let loading: Promise<ShareImageKit> | null = null;

/**
 * The share-image code, fetched once on the first share; a failed fetch is forgotten, so the next
 * share asks again.
 */
export function loadShareImageCode(): Promise<ShareImageKit> {
  if (kit) return Promise.resolve(kit);
  loading ??= import('./shareImageKit').then(
    (loaded) => (kit = loaded),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The share-image code when it has arrived; null before, or after a failed fetch. */
export function loadedShareImageCode(): ShareImageKit | null {
  return kit;
}

/** The requested card, drawn once its code has arrived (the host loads it before drawing). */
export function LoadedShareCard(props: { request: ShareRequest; onImageSettled: () => void }) {
  const Card = kit?.DrawnShareCard;
  return Card ? <Card {...props} /> : null;
}
