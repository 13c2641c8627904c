/** How long an emoji in the media action sheet is held decides how strong the reaction is. */
export interface HoldLevel {
  /** Milliseconds held from which this level applies. */
  from: number;
  intensity: number;
  label: string;
  scale: number;
}

/** Strongest first, so the first level whose start has been reached wins. */
export const HOLD_LEVELS: readonly HoldLevel[] = [
  { from: 700, intensity: 1, label: 'L3', scale: 1.6 },
  { from: 300, intensity: 0.66, label: 'L2', scale: 1.3 },
  { from: 0, intensity: 0.33, label: 'L1', scale: 1 },
];

export const HOLD_TICK_MS = 50;
export const HOLD_EMOJI_SIZE = 32;

const FIRST_LEVEL = HOLD_LEVELS[HOLD_LEVELS.length - 1];

export function resolveLevel(heldMs: number): HoldLevel {
  return HOLD_LEVELS.find((level) => level.from <= heldMs) ?? FIRST_LEVEL;
}

/** The reaction increment sent for an intensity: 3, 7 or 10 for the three levels, never below 1. */
export function reactionCountOf(intensity: number): number {
  return Math.max(1, Math.round(intensity * 10));
}

export function heldEmojiSize(level: HoldLevel): number {
  return Math.round(HOLD_EMOJI_SIZE * level.scale);
}
