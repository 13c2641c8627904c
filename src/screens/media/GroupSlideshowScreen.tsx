import { useFocusEffect } from '@react-navigation/native';
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../app/routes';
import { errorMessage } from '../../services/conventions';
import { getMediaByGroup, type MediaRow } from '../../services/media';
import { useGroupsStore } from '../../stores/groupsStore';
import { colors } from '../../theme/theme';
import { nextAdvanceAt, slideLengthMs } from './advanceGrid';
import {
  getCurrentBpm,
  initAudio,
  isMuted,
  pauseWithFade,
  resumeWithFade,
  setMuted as setEngineMuted,
  switchTo,
} from './bgmEngine';
import { saveSlideToAlbum } from './saveSlide';
import { startScrollAnimation, type ScrollAnimation } from './scrollAnimation';
import {
  EmptySlideshow,
  MuteButton,
  ReactionLayers,
  SlideshowBottom,
  SlideshowTopBar,
} from './SlideshowControls';
import { SlideshowMediaSlide, START_WINDOW } from './SlideshowMediaSlide';
import { SlideshowPager, type SlideshowPagerHandle } from './SlideshowPager';
import { displayUrlsAt, isPlayable, neighbourPositions, prefetchUrls } from './slideMedia';
import {
  getCachedSlideshowList,
  setCachedSlideshowList,
  setGroupSlideshowReturnTarget,
} from './slideshowMemory';
import { useControlsTimer } from './useControlsTimer';
import { useSlideshowReaction } from './useSlideshowReaction';

type Props = StackScreenProps<MainStackParamList, 'GroupSlideshow'>;

const PAGE_SIZE = 100;
const FIRST_SHOW_IMAGES = 4;
const FIRST_SHOW_WAIT_MS = 5000;

const startIndexIn = (rows: readonly MediaRow[], mediaId: string | undefined) =>
  Math.max(0, mediaId ? rows.findIndex((row) => row.id === mediaId) : 0);

const spaceBgm = (groupId: string) =>
  useGroupsStore.getState().groups.find((group) => group.id === groupId)?.bgm_id ?? null;

/** New parameters count as leaving and entering anew: the session below starts over. */
export function GroupSlideshowScreen({ navigation, route }: Props) {
  const { groupId, startMediaId } = route.params;
  return (
    <View style={styles.screen} testID="screen-GroupSlideshow">
      <SlideshowSession
        key={`${groupId}|${startMediaId ?? ''}`}
        navigation={navigation}
        groupId={groupId}
        startMediaId={startMediaId}
      />
    </View>
  );
}

interface SessionProps {
  navigation: StackNavigationProp<MainStackParamList, 'GroupSlideshow'>;
  groupId: string;
  startMediaId?: string;
}

/** A space's media full screen, advancing on the grid of its music's bars. */
function SlideshowSession({ navigation, groupId, startMediaId }: SessionProps) {
  const { width, height } = START_WINDOW;
  const insets = useSafeAreaInsets();
  const [entry] = useState(() => {
    const cached = getCachedSlideshowList(groupId);
    return { cached, start: cached ? startIndexIn(cached, startMediaId) : 0 };
  });
  const [slides, setSlides] = useState<MediaRow[]>(entry.cached ?? []);
  const [loading, setLoading] = useState(!entry.cached);
  const [index, setIndex] = useState(entry.start);
  const [initialIndex, setInitialIndex] = useState(entry.start);
  const [muted, setMutedState] = useState(isMuted);
  const [playingId, setPlayingState] = useState<string | null>(null);
  const [zoomActive, setZoomActive] = useState(false);
  const controls = useControlsTimer();
  const { clearTimer: clearHideTimer, restartTimer: restartHideTimer } = controls;
  const pager = useRef<SlideshowPagerHandle>(null);

  // Everything the timers and awaits read lives here, outside React's render cycle.
  const live = useRef({
    alive: true,
    slides: entry.cached ?? ([] as MediaRow[]),
    index: entry.start,
    playingId: null as string | null,
    started: false,
    paused: false,
    anchor: 0,
    slideMs: 0,
    timer: null as ReturnType<typeof setTimeout> | null,
    animation: null as ScrollAnimation | null,
    animationTarget: 0,
    focusedBefore: false,
    /** A slide the list jumps to once it has drawn the slides that were just set. */
    pendingJump: null as number | null,
  });

  const setPlayingId = useCallback((id: string | null) => {
    live.current.playingId = id;
    setPlayingState(id);
  }, []);

  const clearAdvance = useCallback(() => {
    const state = live.current;
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
  }, []);

  /** Ends a running advance animation with the list at `at` (its target unless told otherwise). */
  const stopAnimation = useCallback(
    (at?: number) => {
      const state = live.current;
      if (!state.animation) return;
      state.animation.stop();
      state.animation = null;
      pager.current?.scrollToOffset((at ?? state.animationTarget) * width);
      pager.current?.endDrivenScroll();
    },
    [width],
  );

  // Holds and advances refer to each other; the ref breaks the cycle between their callbacks.
  const scheduleRef = useRef<(extraSlots: 0 | 1) => void>(() => undefined);
  const stopPlaybackRef = useRef<(resumeMusic: boolean) => Promise<void>>(async () => undefined);

  const setCurrent = useCallback((next: number) => {
    const state = live.current;
    state.index = next;
    setIndex(next);
    const playing = state.playingId;
    if (playing !== null && state.slides[next]?.id !== playing) void stopPlaybackRef.current(true);
  }, []);

  const advanceTo = useCallback(
    (target: number) => {
      const state = live.current;
      stopAnimation();
      const list = pager.current;
      if (!list) return;
      state.animationTarget = target;
      list.beginDrivenScroll();
      state.animation = startScrollAnimation({
        from: list.getOffset(),
        to: target * width,
        onFrame: (offset) => list.scrollToOffset(offset),
        onDone: () => {
          state.animation = null;
          list.scrollToOffset(target * width);
          list.endDrivenScroll();
          if (state.alive) setCurrent(target);
        },
      });
    },
    [stopAnimation, width, setCurrent],
  );

  const schedule = useCallback(
    (extraSlots: 0 | 1) => {
      const state = live.current;
      clearAdvance();
      if (!state.started || state.slideMs <= 0) return;
      const now = Date.now();
      const due = nextAdvanceAt(state.anchor, state.slideMs, now, extraSlots);
      state.timer = setTimeout(() => {
        state.timer = null;
        if (!state.alive || state.paused) return;
        const count = state.slides.length;
        if (count >= 2) advanceTo((state.index + 1) % count);
        scheduleRef.current(0);
      }, due - now);
    },
    [clearAdvance, advanceTo],
  );
  useEffect(() => {
    scheduleRef.current = schedule;
  }, [schedule]);

  const hold = useCallback(() => {
    live.current.paused = true;
    clearAdvance();
  }, [clearAdvance]);

  const release = useCallback(() => {
    live.current.paused = false;
    scheduleRef.current(1);
  }, []);

  const stopPlayback = useCallback(
    async (resumeMusic: boolean) => {
      const state = live.current;
      if (state.playingId === null) return;
      setPlayingId(null);
      state.paused = false;
      if (resumeMusic) await resumeWithFade().catch(() => undefined);
      // A playback started during the fade holds the slides and the controls itself.
      if (!state.alive || state.playingId !== null) return;
      scheduleRef.current(1);
      restartHideTimer();
    },
    [setPlayingId, restartHideTimer],
  );
  useEffect(() => {
    stopPlaybackRef.current = stopPlayback;
  }, [stopPlayback]);

  const startPlayback = useCallback(async () => {
    const state = live.current;
    await initAudio();
    if (!state.alive) return;
    await switchTo(spaceBgm(groupId));
    if (!state.alive) return;
    // Read only now: until the switch settles the engine still reports the previous track.
    state.slideMs = slideLengthMs(getCurrentBpm());
    state.anchor = Date.now();
    state.started = true;
    scheduleRef.current(0);
  }, [groupId]);

  const applySlides = useCallback((rows: MediaRow[]) => {
    live.current.slides = rows;
    setSlides(rows);
  }, []);

  // Entry: the cached list at once with a refresh behind it, or a first load with the spinner.
  useEffect(() => {
    const state = live.current;
    const cached = entry.cached;
    if (cached) {
      void prefetchUrls(displayUrlsAt(cached, neighbourPositions(entry.start)));
      void startPlayback();
      getMediaByGroup(groupId, null, PAGE_SIZE)
        .then((rows) => {
          if (!state.alive) return;
          setCachedSlideshowList(groupId, rows);
          const old = state.slides;
          const same =
            rows.length === old.length && rows[0]?.id === old[0]?.id && rows.at(-1)?.id === old.at(-1)?.id;
          if (same) return;
          const currentId = old[state.index]?.id;
          const followed = rows.findIndex((row) => row.id === currentId);
          const next = followed >= 0 ? followed : Math.max(0, Math.min(state.index, rows.length - 1));
          applySlides(rows);
          if (next !== state.index) {
            stopAnimation(state.index);
            // Until it draws the new list the pager holds the old one, which may end before `next`.
            state.pendingJump = next;
            setCurrent(next);
          }
        })
        .catch(() => undefined);
      return;
    }
    void (async () => {
      let rows: MediaRow[] = [];
      try {
        rows = await getMediaByGroup(groupId, null, PAGE_SIZE);
        if (!state.alive) return;
        setCachedSlideshowList(groupId, rows);
      } catch (error) {
        if (!state.alive) return;
        console.warn('[GroupSlideshowScreen] load failed:', errorMessage(error));
      }
      const start = startIndexIn(rows, startMediaId);
      applySlides(rows);
      state.index = start;
      setIndex(start);
      setInitialIndex(start);
      if (rows.length > 0) {
        const firstImages = displayUrlsAt(
          rows,
          Array.from({ length: FIRST_SHOW_IMAGES }, (_v, i) => start + i),
        );
        await Promise.race([
          prefetchUrls(firstImages),
          new Promise((resolve) => setTimeout(resolve, FIRST_SHOW_WAIT_MS)),
        ]);
        if (state.alive) void startPlayback();
      }
      if (state.alive) setLoading(false);
    })();
    // Once per entry; a new entry is a new session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const state = live.current;
    if (state.pendingJump === null) return;
    pager.current?.scrollToOffset(state.pendingJump * width);
    state.pendingJump = null;
  }, [slides, width]);

  // Neighbours are prefetched whenever the current slide or the list changes.
  useEffect(() => {
    if (slides.length > 1) void prefetchUrls(displayUrlsAt(slides, neighbourPositions(index)));
  }, [slides, index]);

  // Removal: nothing that arrives later may act, and the music stops.
  useEffect(() => {
    const state = live.current;
    return () => {
      state.alive = false;
      state.started = false;
      state.paused = false;
      if (state.timer) clearTimeout(state.timer);
      state.timer = null;
      state.animation?.stop();
      state.animation = null;
      void switchTo(null);
    };
  }, []);

  // Away from the foreground no slide changes; back in it the grid resumes one slot later.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = live.current;
      if (status === 'active') {
        if (state.started && !state.paused) scheduleRef.current(1);
      } else clearAdvance();
    });
    return () => subscription.remove();
  }, [clearAdvance]);

  const reaction = useSlideshowReaction({
    logTag: 'Slideshow',
    currentMedia: () => live.current.slides[live.current.index] ?? null,
    onPressStart: () => {
      hold();
      clearHideTimer();
    },
    onPressEnd: () => {
      release();
      restartHideTimer();
    },
    alive: () => live.current.alive,
  });
  const { cancelCharge } = reaction;

  // Covered by another screen: the music stops and holds end. Back on top, the music comes back
  // and advancing resumes one slot later.
  useFocusEffect(
    useCallback(() => {
      const state = live.current;
      if (state.focusedBefore && state.started) {
        void (async () => {
          await switchTo(spaceBgm(groupId));
          if (state.alive && !state.paused) scheduleRef.current(1);
        })();
      }
      state.focusedBefore = true;
      return () => {
        void switchTo(null);
        cancelCharge();
        state.paused = false;
        clearAdvance();
      };
    }, [groupId, cancelCharge, clearAdvance]),
  );

  const onZoomChange = useCallback(
    (active: boolean) => {
      setZoomActive(active);
      if (active) {
        hold();
        // The pinched photo stays in reach: an advance carrying it away goes back to it.
        stopAnimation(live.current.index);
      } else {
        release();
        restartHideTimer();
      }
    },
    [hold, release, stopAnimation, restartHideTimer],
  );

  const onDragStart = useCallback(() => {
    clearAdvance();
    stopAnimation();
  }, [clearAdvance, stopAnimation]);

  const onMomentumEnd = useCallback(
    (offset: number) => {
      const state = live.current;
      if (state.animation) return;
      const last = Math.max(state.slides.length - 1, 0);
      setCurrent(Math.min(Math.max(Math.round(offset / width), 0), last));
      scheduleRef.current(1);
    },
    [width, setCurrent],
  );

  const onPlaybackEnd = useCallback(() => void stopPlayback(true), [stopPlayback]);

  const current = slides[index] ?? null;
  const togglePlay = async () => {
    const state = live.current;
    const media = state.slides[state.index];
    if (!media || !isPlayable(media)) return;
    if (state.playingId === media.id) {
      await stopPlayback(true);
      return;
    }
    if (state.playingId !== null) await stopPlayback(false);
    state.paused = true;
    clearAdvance();
    controls.show();
    clearHideTimer();
    setPlayingId(media.id);
    await pauseWithFade().catch(() => undefined);
  };

  const save = async () => {
    const state = live.current;
    const media = state.slides[state.index];
    if (!media) return;
    hold();
    await saveSlideToAlbum(media, () => state.alive);
    state.paused = false;
    if (state.alive) scheduleRef.current(1);
  };

  const toggleMute = () => {
    const next = !muted;
    setMutedState(next);
    void setEngineMuted(next);
  };

  const leave = () => {
    const state = live.current;
    void switchTo(null);
    const media = state.slides[state.index];
    if (media) setGroupSlideshowReturnTarget({ groupId, mediaId: media.id });
    const navState = navigation.getState();
    const below = navState.routes[navState.index - 1];
    const params = below?.params as { groupId?: string } | undefined;
    if (below?.name === 'GroupFeed' && params?.groupId === groupId) navigation.goBack();
    else navigation.replace('GroupFeed', { groupId, scrollToMediaId: media?.id });
  };

  if (loading) {
    return (
      <View style={styles.loading} testID="group-slideshow-loading">
        <ActivityIndicator size="large" color={colors.green} />
      </View>
    );
  }
  if (slides.length === 0) return <EmptySlideshow text="这个空间还没有照片" onBack={leave} />;

  const playingCurrent = !!current && playingId === current.id;
  const playVisible = !!current && isPlayable(current) && (controls.shown || current.type === 'video');
  return (
    <View style={styles.screen} testID="group-slideshow">
      <StatusBar hidden />
      <SlideshowPager
        ref={pager}
        data={slides}
        keyOf={(row) => row.id}
        extraData={`${index}|${playingId}`}
        width={width}
        height={height}
        initialIndex={initialIndex}
        scrollEnabled={!zoomActive}
        onDragStart={onDragStart}
        onMomentumEnd={onMomentumEnd}
        renderItem={(row, position) => (
          <SlideshowMediaSlide
            item={row}
            isCurrent={position === index}
            isDynamicPlaying={playingId === row.id}
            onTap={controls.toggle}
            onPlaybackEnd={onPlaybackEnd}
            onPhotoZoomActiveChange={position === index ? onZoomChange : undefined}
          />
        )}
        testID="group-slideshow-pager"
      />
      {controls.shown ? (
        <SlideshowTopBar
          media={current}
          topInset={insets.top}
          onClose={leave}
          right={<MuteButton muted={muted} onPress={toggleMute} />}
        />
      ) : null}
      <SlideshowBottom
        controls={controls.shown}
        bottomInset={insets.bottom + 12}
        reaction={reaction}
        play={playVisible ? { playing: playingCurrent, onPress: () => void togglePlay() } : null}
        onDownload={() => void save()}
      />
      <View style={styles.progressTrack} pointerEvents="none" testID="group-slideshow-progress">
        <View
          style={[styles.progressFill, { width: `${((index + 1) / slides.length) * 100}%` }]}
          testID="group-slideshow-progress-fill"
        />
      </View>
      <ReactionLayers reaction={reaction} height={height} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  loading: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  progressTrack: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 8,
    height: 3,
    borderRadius: 1.5,
    backgroundColor: 'rgba(255,255,255,0.25)',
    overflow: 'hidden',
  },
  progressFill: { height: 3, backgroundColor: '#FFFFFF' },
});
