/*
 * Shows a challenge's progress as a wrapped grid with one small block per target day. The first
 * render uses a width of 0 and preset sizes; onLayout then stores the real width, and the next
 * render recomputes columns and block size from it. Block kinds come from the day counts alone and
 * do not depend on the width.
 */
import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { alpha, colors, theme } from '../../theme/theme';

export interface ProgressBlockLayout {
  columns: number;
  size: number;
  gap: number;
  radius: number;
}

/**
 * Up to 14 days stay on one row. Longer targets wrap by width: 30 days take one row from 320 up
 * and two rows of 15 below that, and 90 days take three rows of 30 or five of 18.
 */
export function getProgressBlockColumns(targetDays: number, width: number): number {
  const n = Math.max(1, targetDays);
  if (n <= 14) return n;
  if (n <= 30) return width >= 320 ? n : 15;
  if (n <= 60) return width >= 420 ? 30 : 20;
  return width >= 420 ? 30 : 18;
}

/** Columns, block size, gap and corner radius for a target in the width the row gives (0 before layout). */
export function getProgressBlockLayout(targetDays: number, width: number): ProgressBlockLayout {
  const n = Math.max(1, targetDays);
  const w = Math.max(0, width);
  const gap = n <= 7 ? 4 : n <= 30 ? 3 : 2;
  const columns = getProgressBlockColumns(n, w);
  const unmeasured = n <= 7 ? 10 : n <= 30 ? 8 : n <= 60 ? 7 : 6;
  // The gaps are subtracted before dividing: 30 days in 320 give (320 - 87) / 30, floored to 7. In
  // 319 there are 15 columns and the raw 18 is capped to 12 below.
  const raw = w === 0 ? unmeasured : Math.floor((w - gap * (columns - 1)) / columns);
  const size = Math.min(n <= 14 ? 14 : 12, Math.max(6, raw));
  return { columns, size, gap, radius: Math.max(2, Math.min(4, size / 3)) };
}

export type BlockKind = 'done' | 'future' | 'missed';

/** Done days first, then the days still ahead, and the missed ones last; they always add up to the target. */
export function getProgressBlocks(
  completedDays: number,
  targetDays: number,
  elapsedDays: number,
): BlockKind[] {
  // Counts are clamped to the target and must be whole numbers, since Array() throws on a
  // fractional length. With 6 done of 30 after 9 days, 3 are missed and 21 lie ahead; if more days
  // are done than elapsed, none count as missed.
  const n = Math.max(1, targetDays);
  const done = Math.min(n, Math.max(0, completedDays));
  const elapsed = Math.min(n, Math.max(0, elapsedDays));
  const missed = Math.max(0, elapsed - done);
  const future = Math.max(0, n - done - missed);
  return [
    ...Array<BlockKind>(done).fill('done'),
    ...Array<BlockKind>(future).fill('future'),
    ...Array<BlockKind>(missed).fill('missed'),
  ];
}

export interface ProgressBlockGridProps {
  completedDays: number;
  targetDays: number;
  elapsedDays: number;
  color: string;
}

function ProgressBlockGrid({ completedDays, targetDays, elapsedDays, color }: ProgressBlockGridProps) {
  const [width, setWidth] = useState(0);
  const layout = getProgressBlockLayout(targetDays, width);
  const blocks = getProgressBlocks(completedDays, targetDays, elapsedDays);
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.floor(event.nativeEvent.layout.width);
    if (measured !== width) setWidth(measured);
  };
  // The exact width of one full row, so flexWrap breaks after `columns` blocks: 15 blocks of 12
  // with gaps of 3 need 222. The outer View is the one measured, not this computed width.
  const gridWidth = layout.columns * layout.size + (layout.columns - 1) * layout.gap;
  return (
    <View style={styles.measure} onLayout={onLayout}>
      <View style={[styles.grid, { width: gridWidth, gap: layout.gap }]} testID="progress-block-grid">
        {blocks.map((kind, index) => (
          <View
            key={index}
            testID={`progress-block-${kind}`}
            style={[
              {
                width: layout.size,
                height: layout.size,
                borderRadius: layout.radius,
                borderWidth: 1,
              },
              kind === 'done'
                ? { backgroundColor: color, borderColor: color }
                : kind === 'missed'
                  ? styles.missed
                  : styles.future,
            ]}
          />
        ))}
      </View>
    </View>
  );
}

export default memo(ProgressBlockGrid);

const styles = StyleSheet.create({
  measure: { flex: 1, minWidth: 0 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  missed: { backgroundColor: alpha(colors.ink, 0.12), borderColor: alpha(colors.ink, 0.04) },
  future: { backgroundColor: theme.colors.surface, borderColor: theme.colors.borderTertiary },
});
