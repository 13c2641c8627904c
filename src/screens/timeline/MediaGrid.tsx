/*
 * Lays out thumbnails in a wrapping row whose cell size, column count and number of shown items
 * come from mediaGridLayout. Items beyond that number are not drawn; a "+n" veil on the last
 * thumbnail stands for them. Without a layout nothing is rendered.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { MediaRow } from '../../services/media';
import { GRID_GAP, mediaGridLayout } from './mediaGrid';
import { Thumb } from './Thumb';
import { alpha, colors } from '../../theme/theme';

export interface MediaGridProps {
  items: MediaRow[];
  onPressItem: (mediaId: string) => void;
}

/** One picture, or the batch as a grid filled line by line from the left. */
export function MediaGrid({ items, onPressItem }: MediaGridProps) {
  const { width } = useWindowDimensions();
  const layout = mediaGridLayout(items.length, width);
  if (!layout) return null;
  const shown = items.slice(0, layout.shown);
  // Rounds up, so a partly filled line counts: 7 thumbnails in 3 columns make 3 lines.
  const lines = Math.ceil(shown.length / layout.columns);
  // The width is exactly the cells plus the gaps between them, so wrapping happens after the last
  // column. Three cells of 100 need 300 plus two gaps.
  return (
    <View
      style={[styles.grid, { width: layout.cell * layout.columns + GRID_GAP * (layout.columns - 1) }]}
      testID="media-grid"
    >
      {shown.map((item, index) => {
        // The last column and the last line get no margin. In 3 columns, index 5 is column 2 and
        // has no right gap, which would otherwise push it onto the next line.
        const column = index % layout.columns;
        const last = index === shown.length - 1;
        return (
          <Thumb
            key={item.id}
            item={item}
            size={layout.cell}
            onPress={() => onPressItem(item.id)}
            style={{
              marginRight: column < layout.columns - 1 ? GRID_GAP : 0,
              marginBottom: Math.floor(index / layout.columns) < lines - 1 ? GRID_GAP : 0,
            }}
            overlay={
              last && layout.extra > 0 ? (
                <View style={styles.veil} testID="media-grid-more">
                  <Text style={styles.veilText}>+{layout.extra}</Text>
                </View>
              ) : undefined
            }
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(colors.black, 0.45),
  },
  veilText: { color: colors.white, fontSize: 20, fontWeight: '700' },
});
