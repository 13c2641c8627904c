import { Dimensions } from 'react-native';

export type ChargeSceneType = 'A' | 'B';

export const LONG_PRESS_START = 220;
export const FULL_CHARGE_AFTER_START = 780;
export const MOVE_TOLERANCE = 16;
export const OVERLAY_SIZES: Record<ChargeSceneType, number> = { A: 52, B: 64 };
export const RING_STROKES: Record<ChargeSceneType, number> = { A: 4, B: 5 };
export const OVERLAY_OFFSET_X = 16;
export const OVERLAY_OFFSET_Y = -40;
export const OVERLAY_MIN_EDGE = 12;
// Read once: the app is portrait-only, so later size changes are not followed.
export const SCREEN_WIDTH = Dimensions.get('window').width;

export interface OverlayPoint {
  x: number;
  y: number;
}

/** The overlay centre for a touch on a screen of the given width; exported for the placement cases. */
export function placeOverlay(
  screenWidth: number,
  touchX: number,
  touchY: number,
  sceneType: ChargeSceneType,
  anchorY?: number,
): OverlayPoint {
  const half = OVERLAY_SIZES[sceneType] / 2;
  // Leaning toward the middle keeps the ring clear of the finger near either edge.
  const x0 = touchX < screenWidth * 0.5 ? touchX + OVERLAY_OFFSET_X : touchX - OVERLAY_OFFSET_X;
  const y0 = anchorY !== undefined ? anchorY - 8 - half : touchY + OVERLAY_OFFSET_Y;
  const minX = OVERLAY_MIN_EDGE + half;
  const maxX = screenWidth - OVERLAY_MIN_EDGE - half;
  return { x: Math.min(Math.max(x0, minX), maxX), y: Math.max(OVERLAY_MIN_EDGE + half, y0) };
}

export function getOverlayPosition(
  touchX: number,
  touchY: number,
  sceneType: ChargeSceneType,
  anchorY?: number,
): OverlayPoint {
  return placeOverlay(SCREEN_WIDTH, touchX, touchY, sceneType, anchorY);
}

/** Strength of a release after charging for the fraction `progress` of the full charge: 3 to 10. */
export function chargeStrength(progress: number): number {
  return Math.max(1, Math.floor(3 + 7 * progress + 0.5));
}
