export const GRID_GAP = 4;
export const CARD_MARGIN = 16;
export const MAX_GRID_CELLS = 9;

export interface MediaGridLayout {
  columns: number;
  /** Side of each square cell, in points. */
  cell: number;
  /** Rows drawn, in row order; a batch above nine shows the first nine. */
  shown: number;
  /** "+N" on the last cell when the batch is larger than the grid. */
  extra: number;
}

/** How a batch of `count` media fills a card on a window `windowWidth` wide; null draws nothing. */
export function mediaGridLayout(count: number, windowWidth: number): MediaGridLayout | null {
  const inner = Math.max(0, windowWidth - 2 * CARD_MARGIN);
  if (count <= 0 || inner === 0) return null;
  if (count === 1) return { columns: 1, cell: inner, shown: 1, extra: 0 };
  const columns = count <= 4 ? 2 : 3;
  const cell = Math.floor((inner - GRID_GAP * (columns - 1)) / columns);
  const shown = Math.min(count, columns === 2 ? 4 : MAX_GRID_CELLS);
  return { columns, cell, shown, extra: count > MAX_GRID_CELLS ? count - MAX_GRID_CELLS : 0 };
}
