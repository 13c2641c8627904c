/*
 * Draws one page of a media slideshow as a pressable box of fixed size: a zoomable photo for image
 * rows, and for other rows a still picture with a motion clip laid over it when the row has one.
 * The row's type picks the branch, and the two playing flags decide whether still or clip is seen.
 * Presses go to the host through onTap, and the clip reports its end through onPlaybackEnd.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';

import { MediaVideo } from '../../platform/MediaVideo';
import ZoomableImage from './ZoomableImage';
import { getDisplayUrl, getMotionUrl, type SlideRow } from './slideMedia';
import { colors } from '../../theme/theme';

/** The space slideshow's slides keep the window size the app started with. */
export const START_WINDOW = Dimensions.get('window');

export interface SlideshowMediaSlideProps {
  item: SlideRow;
  isCurrent: boolean;
  /** This slide's video or motion is to play. */
  isDynamicPlaying: boolean;
  onTap: () => void;
  onPlaybackEnd: () => void;
  /** Passed to the current slide only. */
  onPhotoZoomActiveChange?: (active: boolean) => void;
  width?: number;
  height?: number;
}

/**
 * memo compares props shallowly, so a host that passes a fresh onTap or onPlaybackEnd function on
 * every render makes the slide redraw each time.
 */
export const SlideshowMediaSlide = memo(function SlideshowMediaSlide({
  item,
  isCurrent,
  isDynamicPlaying,
  onTap,
  onPlaybackEnd,
  onPhotoZoomActiveChange,
  width = START_WINDOW.width,
  height = START_WINDOW.height,
}: SlideshowMediaSlideProps) {
  const box = { width, height };
  const motion = getMotionUrl(item);
  // Both flags must hold, so a slide that is not current keeps its clip paused and hidden even if
  // isDynamicPlaying is true.
  const playing = isCurrent && isDynamicPlaying;
  let content;
  if (item.type === 'image') {
    content = (
      <ZoomableImage
        source={{ uri: getDisplayUrl(item) }}
        style={box}
        onZoomActiveChange={isCurrent ? onPhotoZoomActiveChange : undefined}
      />
    );
  } else {
    // Still and clip share the same area and swap by opacity alone, so the still remains mounted
    // and reappears without a reload when playing stops.
    content = (
      <View style={box}>
        <Image
          source={{ uri: getDisplayUrl(item) }}
          style={[StyleSheet.absoluteFill, playing && styles.hidden]}
          contentFit="contain"
          cachePolicy="memory-disk"
          priority="high"
        />
        {motion ? (
          <MediaVideo
            uri={motion}
            loop={false}
            playing={playing}
            onPlaybackEnd={onPlaybackEnd}
            style={[StyleSheet.absoluteFill, !playing && styles.hidden]}
            testID={`slide-motion-${item.id}`}
          />
        ) : null}
      </View>
    );
  }
  return (
    <Pressable onPress={onTap} style={[box, styles.slide]} testID={`slide-${item.id}`}>
      {content}
    </Pressable>
  );
});

/** The feed slideshow's slide, sized to the window as it is now. */
export function FeedSlideshowMediaSlide(props: SlideshowMediaSlideProps & { width: number; height: number }) {
  return <SlideshowMediaSlide {...props} />;
}

const styles = StyleSheet.create({
  slide: { backgroundColor: colors.black, overflow: 'hidden' },
  hidden: { opacity: 0 },
});
