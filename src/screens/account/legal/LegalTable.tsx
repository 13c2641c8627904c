/*
 * Lays out a table with fixed column widths inside a horizontal scroller. The number of headers
 * alone decides the widths and how many cells a row shows, and header and body rows go through the
 * same renderer, so their columns line up. The component keeps no state: its output follows from
 * its two props and the theme.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, tokens, typography } from '../../../theme/theme';

const NARROW_COLUMN = 132;
const WIDE_COLUMN = 148;
const MIN_TABLE_WIDTH = 320;
const CELL_TEXT_SIZE = 10;

/** Many columns get narrower ones; every column of a table has the same width. */
export function legalTableLayout(columnCount: number): { columnWidth: number; tableWidth: number } {
  // Four columns take 4 × 148 = 592; a fifth switches to the narrow width, 5 × 132 = 660.
  const columnWidth = columnCount >= 5 ? NARROW_COLUMN : WIDE_COLUMN;
  // The minimum widens the table, not its columns: two columns need 296, so the table gets 320
  // while columnWidth stays 148.
  return { columnWidth, tableWidth: Math.max(columnCount * columnWidth, MIN_TABLE_WIDTH) };
}

interface LegalTableProps {
  headers: string[];
  /**
   * Cells belong to headers by position; a row may be shorter or longer than the header list.
   */
  rows: string[][];
}

/** A document table, read by swiping sideways; rows are cut or padded to the header's columns. */
export function LegalTable({ headers, rows }: LegalTableProps) {
  const { columnWidth, tableWidth } = legalTableLayout(headers.length);
  const lastColumn = headers.length - 1;

  // Iterating over headers instead of cells is what fixes the column count: a short row ends in
  // empty cells and extra cells are not drawn. The last row gets no divider, because the table's
  // own border closes it.
  const renderRow = (cells: string[], key: string, header: boolean, last: boolean) => (
    <View key={key} style={[styles.row, header && styles.headerRow, !last && styles.rowDivider]}>
      {headers.map((_, column) => (
        <View
          key={column}
          style={[styles.cell, { width: columnWidth }, column < lastColumn && styles.cellDivider]}
        >
          <Text style={header ? styles.headerText : styles.cellText}>{cells[column] ?? ''}</Text>
        </View>
      ))}
    </View>
  );

  // With no body rows the header itself counts as the last row, so it is drawn without a divider
  // below.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.scroller}
      style={styles.outer}
      testID="legal-table"
    >
      <View style={[styles.table, { width: tableWidth }]}>
        {renderRow(headers, 'header', true, rows.length === 0)}
        {rows.map((row, index) => renderRow(row, `row-${index}`, false, index === rows.length - 1))}
      </View>
    </ScrollView>
  );
}

/**
 * The table's hidden overflow clips the header's background to the rounded corners.
 */
const styles = StyleSheet.create({
  outer: { marginTop: 4, marginBottom: 16 },
  scroller: { paddingRight: 32 },
  table: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: tokens.btnPrimaryRadius,
    backgroundColor: colors.surfaceWhite,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row' },
  headerRow: { backgroundColor: tokens.cardBg },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  cell: { minHeight: 44, padding: 8, justifyContent: 'center' },
  cellDivider: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: colors.border },
  headerText: {
    fontSize: CELL_TEXT_SIZE,
    lineHeight: CELL_TEXT_SIZE * typography.lineHeight.relaxed,
    fontWeight: typography.weight.semibold,
    color: colors.text,
  },
  cellText: {
    fontSize: CELL_TEXT_SIZE,
    lineHeight: CELL_TEXT_SIZE * typography.lineHeight.relaxed,
    color: colors.textSecondary,
  },
});
