/** Slides change every 8 beats of the space's music. */
export const BEATS_PER_SLIDE = 8;
/** Without a tempo (no music, or a track unknown to the table) a slide stays this long. */
export const DEFAULT_SLIDE_MS = 10000;

export function slideLengthMs(bpm: number | null | undefined): number {
  if (!bpm || !Number.isFinite(bpm) || bpm <= 0) return DEFAULT_SLIDE_MS;
  return Math.round((60000 / bpm) * BEATS_PER_SLIDE);
}

/**
 * When the next slide change is due: the first point of the grid anchor + k × length (k ≥ 1)
 * strictly after `now`, pushed by `extraSlots` more lengths. Counting from the anchor, not from
 * `now`, keeps every change on the music's bar however late a timer fired or a hold ended.
 */
export function nextAdvanceAt(anchor: number, length: number, now: number, extraSlots: 0 | 1 = 0): number {
  const k = Math.max(1, Math.floor((now - anchor) / length) + 1);
  return anchor + (k + extraSlots) * length;
}
