import { StatusBar } from 'expo-status-bar';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../theme/theme';
import { ReactionLayers, SlideshowBottom, SlideshowTopBar, type PlayButtonState } from './SlideshowControls';
import { SlideshowPager, type SlideshowPagerHandle } from './SlideshowPager';
import type { SlideRow } from './slideMedia';
import type { SlideshowReaction } from './useSlideshowReaction';

/** The black full-screen ground of a slideshow, also under its loading and empty states. */
export function SlideshowScreen({ testID, children }: { testID?: string; children?: ReactNode }) {
  return (
    <View style={styles.screen} testID={testID}>
      {children}
    </View>
  );
}

interface Props<T extends SlideRow> {
  pager: RefObject<SlideshowPagerHandle | null>;
  slides: readonly T[];
  index: number;
  initialIndex: number;
  width: number;
  height: number;
  /** What else the slides draw from; a change redraws them. */
  extraData: string;
  zoomActive: boolean;
  onDragStart?: () => void;
  onMomentumEnd: (offset: number) => void;
  renderSlide: (row: T, position: number) => ReactElement;
  controlsShown: boolean;
  onClose: () => void;
  /** The top bar's right side: the mute button, or a blank of its size. */
  topRight: ReactNode;
  bottomInset: number;
  reaction: SlideshowReaction;
  play: PlayButtonState | null;
  onDownload: () => void;
  /** Where the slideshow stands among its slides (dots, or a bar). */
  progress: ReactNode;
  testID: string;
  pagerTestID: string;
}

/** What both slideshows draw: the pager, the top bar and bottom row while shown, their progress, and reactions. */
export function SlideshowStage<T extends SlideRow>({
  pager,
  slides,
  index,
  initialIndex,
  width,
  height,
  extraData,
  zoomActive,
  onDragStart,
  onMomentumEnd,
  renderSlide,
  controlsShown,
  onClose,
  topRight,
  bottomInset,
  reaction,
  play,
  onDownload,
  progress,
  testID,
  pagerTestID,
}: Props<T>) {
  const insets = useSafeAreaInsets();
  return (
    <SlideshowScreen testID={testID}>
      <StatusBar hidden />
      <SlideshowPager
        ref={pager}
        data={slides}
        keyOf={(row) => row.id}
        extraData={extraData}
        width={width}
        height={height}
        initialIndex={initialIndex}
        scrollEnabled={!zoomActive}
        onDragStart={onDragStart}
        onMomentumEnd={onMomentumEnd}
        renderItem={renderSlide}
        testID={pagerTestID}
      />
      {controlsShown ? (
        <SlideshowTopBar
          media={slides[index] ?? null}
          topInset={insets.top}
          onClose={onClose}
          right={topRight}
        />
      ) : null}
      <SlideshowBottom
        controls={controlsShown}
        bottomInset={insets.bottom + bottomInset}
        reaction={reaction}
        play={play}
        onDownload={onDownload}
      />
      {progress}
      <ReactionLayers reaction={reaction} height={height} />
    </SlideshowScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
});
