// The arithmetic of the zoomable image, kept apart so it runs as worklets and tests as plain code.

export const MIN_SCALE = 1;
/** Above this scale a photo counts as enlarged. */
export const ZOOM_THRESHOLD = 1.02;

export function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(Math.max(value, min), max);
}

/** The scale a pinch reaches from the scale it started at. */
export function pinchScale(savedScale: number, factor: number, maxScale: number): number {
  'worklet';
  return clamp(savedScale * factor, MIN_SCALE, maxScale);
}

/** How far the scaled box reaches past each edge of the frame: the most a shift may be. */
export function panBounds(width: number, height: number, scale: number): { bx: number; by: number } {
  'worklet';
  const s = Math.max(scale, MIN_SCALE);
  return { bx: Math.max(0, (width * (s - 1)) / 2), by: Math.max(0, (height * (s - 1)) / 2) };
}

export function isZoomed(scale: number): boolean {
  'worklet';
  return scale > ZOOM_THRESHOLD;
}
