/**
 * The size that fits a picture within a square of `maxSide` keeping its aspect, or null when it
 * already fits: pictures are only ever scaled down.
 */
export function scaleToFit(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0) || (width <= maxSide && height <= maxSide)) return null;
  const factor = Math.min(maxSide / width, maxSide / height);
  return {
    width: Math.max(1, Math.min(maxSide, Math.round(width * factor))),
    height: Math.max(1, Math.min(maxSide, Math.round(height * factor))),
  };
}
