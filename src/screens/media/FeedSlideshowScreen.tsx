/*
 * Shows the media of one card in a full-screen pager, taking the slides from a JSON string in the
 * route parameters. The parsed list and the start index seed the `index` state, which afterwards
 * follows the offset where a swipe settles. Whichever slide `index` points at decides what plays,
 * what is prefetched and what a reaction or download applies to. Playback is held twice, as state
 * for rendering and as a ref for callbacks, and the two have to stay in step.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { alpha, colors } from '../../theme/theme';
import { saveSlideToAlbum } from './saveSlide';
import { FeedSlideshowMediaSlide } from './SlideshowMediaSlide';
import { EmptySlideshow, MuteSpace } from './SlideshowControls';
import type { SlideshowPagerHandle } from './SlideshowPager';
import { isPlayable, prefetchAround, type SlideRow } from './slideMedia';
import { useControlsTimer } from './useControlsTimer';
import { SlideshowScreen, SlideshowStage } from './SlideshowStage';
import { useSlideshowReaction } from './useSlideshowReaction';

type Props = StackScreenProps<MainStackParamList, 'FeedSlideshow'>;

/** Only a JSON array of rows that carry a string id is shown; anything else is an empty list. */
export function parseMediaJson(mediaJson: string | undefined): SlideRow[] {
  // An absent or empty parameter returns early, because `JSON.parse('')` would throw.
  if (!mediaJson) return [];
  try {
    const parsed: unknown = JSON.parse(mediaJson);
    if (!Array.isArray(parsed)) return [];
    // Only `id` is checked, so code reading other fields of a row can't rely on their presence.
    // For example `[{"id":"a"},{"id":7},null]` keeps just the first row.
    return parsed.filter(
      (row): row is SlideRow =>
        typeof row === 'object' && row !== null && typeof (row as { id?: unknown }).id === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * `DOT` is the dot's height, its normal width and also the gap between dots; the current dot
 * differs only in being wider and fully white.
 */
const DOT = 4;
const DOT_WIDE = 12;

function ProgressDots({ count, index }: { count: number; index: number }) {
  // A single slide has no position to show, so the dots start at two.
  if (count < 2) return null;
  return (
    <View style={styles.dots} pointerEvents="none" testID="feed-slideshow-dots">
      {Array.from({ length: count }, (_v, i) => (
        <View
          key={i}
          style={[styles.dot, i === index && styles.dotCurrent]}
          testID={i === index ? 'feed-slideshow-dot-current' : undefined}
        />
      ))}
    </View>
  );
}

/** One card's media full screen, paged only by the user's swipes. */
export function FeedSlideshowScreen(props: Props) {
  return (
    <SlideshowScreen testID="screen-FeedSlideshow">
      <FeedSlideshow {...props} />
    </SlideshowScreen>
  );
}

function FeedSlideshow({ navigation, route }: Props) {
  const { mediaJson, startMediaId } = route.params;
  const slides = useMemo(() => parseMediaJson(mediaJson), [mediaJson]);
  // `findIndex` gives -1 for an id that isn't in the list, and `Math.max` turns that into the
  // first slide.
  const startIndex = useMemo(
    () => Math.max(0, startMediaId ? slides.findIndex((row) => row.id === startMediaId) : 0),
    [slides, startMediaId],
  );
  const { width, height } = useWindowDimensions();
  const pager = useRef<SlideshowPagerHandle>(null);
  const [index, setIndex] = useState(startIndex);
  const [playingId, setPlayingState] = useState<string | null>(null);
  // Mirrors `playingId` so that callbacks can read the latest value without listing it as a
  // dependency and being rebuilt at each change.
  const playingNow = useRef<string | null>(null);
  const setPlayingId = useCallback((id: string | null) => {
    playingNow.current = id;
    setPlayingState(id);
  }, []);
  const [zoomActive, setZoomActive] = useState(false);
  const alive = useRef(true);
  const controls = useControlsTimer();
  const { restartTimer, clearTimer } = controls;

  const current = slides[index] ?? null;
  // Lets the reaction hook's `currentMedia` getter return the slide of the last committed render,
  // even when called from an older closure.
  const currentRef = useRef(current);
  useEffect(() => {
    currentRef.current = current;
  }, [current]);

  useEffect(() => {
    // Set again on mount, not just by the initial value, because React's Strict Mode runs the
    // cleanup and then the effect once more in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A new list (another card) starts over at its own start slide.
  const [shownList, setShownList] = useState(slides);
  // Setting state while rendering makes React render again before the children do, so no frame
  // pairs the new list with the old index. It ends after one pass because `slides` is memoized on
  // `mediaJson` and keeps its identity.
  if (shownList !== slides) {
    setShownList(slides);
    setIndex(startIndex);
  }

  useEffect(() => {
    // The first slide already sits at offset 0. Otherwise the offset is index times page width:
    // slide 3 at width 390 gives 1170.
    if (startIndex <= 0) return undefined;
    // The list's first layout may drop its initial offset; the start is set once more a frame later.
    const frame = requestAnimationFrame(() => pager.current?.scrollToOffset(startIndex * width));
    return () => cancelAnimationFrame(frame);
    // Once per opening, not when the window changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slides, startIndex]);

  const stopPlayback = useCallback(() => {
    // With nothing playing the controls timer is left alone, so swiping between still photos
    // doesn't restart it here.
    if (playingNow.current === null) return;
    setPlayingId(null);
    restartTimer();
  }, [restartTimer, setPlayingId]);

  // A newly current media, once per media: a live photo's motion plays at once, anything else
  // stops. Decided while rendering, so the first frame of the slide already plays.
  const [madeCurrent, setMadeCurrent] = useState<string | null>(null);
  // Recording the id in the same pass makes this condition false on the next one; without that the
  // render would loop.
  if (current && current.id !== madeCurrent) {
    setMadeCurrent(current.id);
    // A live photo lacking its video key has no motion to start and is treated like a still. The
    // state setter is used directly here so that the ref isn't written during rendering; the
    // effect below copies the value over.
    const motion = current.type === 'live-photo' && !!current.live_photo_video_key;
    setPlayingState(motion ? current.id : null);
  }
  useEffect(() => {
    playingNow.current = playingId;
  }, [playingId]);
  useEffect(() => {
    // `madeCurrent` stays null as long as no slide has been current, as with an empty list, and
    // then nothing is prefetched.
    if (madeCurrent !== null) prefetchAround(slides, index);
    // Once per newly current media.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [madeCurrent]);

  const reaction = useSlideshowReaction({
    logTag: 'FeedSlideshow',
    currentMedia: () => currentRef.current,
    onPressStart: clearTimer,
    onPressEnd: restartTimer,
    alive: () => alive.current,
  });
  const { cancelCharge } = reaction;

  useFocusEffect(
    useCallback(
      () => () => {
        // The returned cleanup runs when the screen loses focus or unmounts, so a charge in
        // progress doesn't carry on behind another screen.
        cancelCharge();
      },
      [cancelCharge],
    ),
  );

  const onMomentumEnd = useCallback(
    (offset: number) => {
      // Runs even when the swipe settles back on the same slide. That slide's id still equals
      // `madeCurrent`, so its motion stops and isn't started again automatically.
      stopPlayback();
      const next = Math.round(offset / width);
      // Rounding absorbs small offset errors: 800 at width 390 is about 2.05, so slide 2. The
      // clamp keeps the index inside the list, and the inner `Math.max` keeps the upper bound at 0
      // for an empty one.
      setIndex(Math.min(Math.max(next, 0), Math.max(slides.length - 1, 0)));
    },
    [stopPlayback, width, slides.length],
  );

  const onZoomChange = useCallback(
    (active: boolean) => {
      setZoomActive(active);
      // Only the end of a zoom restarts the countdown; its start leaves the timer as it is.
      if (!active) restartTimer();
    },
    [restartTimer],
  );

  const togglePlay = () => {
    if (!current || !isPlayable(current)) return;
    controls.show();
    // Compares with the ref, so the press acts on the latest playback value: the same id stops it,
    // any other value starts the current slide.
    setPlayingId(playingNow.current === current.id ? null : current.id);
  };

  const playingCurrent = !!current && playingId === current.id;
  // A video keeps its play button while the controls are hidden; other playable media show it only
  // together with the controls.
  const playVisible = !!current && isPlayable(current) && (controls.shown || current.type === 'video');

  const leave = () => navigation.goBack();

  // Has to come after the hooks above, since React needs the same hooks in the same order on each
  // render.
  if (slides.length === 0) return <EmptySlideshow text="没有可显示的照片" onBack={leave} />;

  // `extraData` joins index, playing id and window size into one string such as `2|a|390x844`,
  // which changes whenever one of them does. Only the slide at `index` gets the zoom callback, so
  // a neighbour can't change `zoomActive`.
  return (
    <SlideshowStage
      pager={pager}
      slides={slides}
      index={index}
      initialIndex={startIndex}
      width={width}
      height={height}
      extraData={`${index}|${playingId}|${width}x${height}`}
      zoomActive={zoomActive}
      onMomentumEnd={onMomentumEnd}
      renderSlide={(row, position) => (
        <FeedSlideshowMediaSlide
          item={row}
          width={width}
          height={height}
          isCurrent={position === index}
          isDynamicPlaying={playingId === row.id}
          onTap={controls.toggle}
          onPlaybackEnd={stopPlayback}
          onPhotoZoomActiveChange={position === index ? onZoomChange : undefined}
        />
      )}
      controlsShown={controls.shown}
      onClose={leave}
      topRight={<MuteSpace />}
      bottomInset={0}
      reaction={reaction}
      play={playVisible ? { playing: playingCurrent, onPress: togglePlay } : null}
      onDownload={() => {
        // The slide is fixed at the moment of the press, while the `alive` getter lets the save
        // find out later whether the screen is still mounted.
        if (current) void saveSlideToAlbum(current, () => alive.current);
      }}
      progress={<ProgressDots count={slides.length} index={index} />}
      testID="feed-slideshow"
      pagerTestID="feed-slideshow-pager"
    />
  );
}

const styles = StyleSheet.create({
  dots: {
    position: 'absolute',
    bottom: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: DOT,
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: alpha(colors.white, 0.3) },
  dotCurrent: { width: DOT_WIDE, backgroundColor: colors.white },
});
