/*
 * Connects a slideshow session for one group to the shared full-screen stage. The outer screen
 * turns route parameters into a keyed session component, and the session hook supplies the slides,
 * position, playback and handlers. Rendering goes through three states in order: loading, empty,
 * then the stage. Almost no logic lives here, so changes to timing, playback or saving belong in
 * the hook.
 */
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { alpha, colors } from '../../theme/theme';
import { EmptySlideshow, MuteButton } from './SlideshowControls';
import { SlideshowMediaSlide } from './SlideshowMediaSlide';
import { SlideshowScreen, SlideshowStage } from './SlideshowStage';
import { useSlideshowSession } from './useSlideshowSession';

type Props = StackScreenProps<MainStackParamList, 'GroupSlideshow'>;

/** New parameters count as leaving and entering anew: the session below starts over. */
export function GroupSlideshowScreen({ navigation, route }: Props) {
  const { groupId, startMediaId } = route.params;
  // The key joins both parameters, for example `g1|m5`, or `g1|` without a start slide. When
  // either changes, React unmounts the old session and mounts a new one, so no index or playback
  // state carries over.
  return (
    <SlideshowScreen testID="screen-GroupSlideshow">
      <SlideshowSession
        key={`${groupId}|${startMediaId ?? ''}`}
        navigation={navigation}
        groupId={groupId}
        startMediaId={startMediaId}
      />
    </SlideshowScreen>
  );
}

/**
 * `navigation` is passed on to the session hook together with the two parameters, so leaving is
 * handled through the hook's `leave`.
 */
interface SessionProps {
  navigation: StackNavigationProp<MainStackParamList, 'GroupSlideshow'>;
  groupId: string;
  startMediaId?: string;
}

/** How far through the space's slides the slideshow stands. */
function ProgressBar({ index, count }: { index: number; count: number }) {
  // One is added so that the current slide counts as reached: with four slides the first fills 25%
  // and the last 100%. `count` must be above zero, which the empty check in `SlideshowSession`
  // ensures.
  return (
    <View style={styles.progressTrack} pointerEvents="none" testID="group-slideshow-progress">
      <View
        style={[styles.progressFill, { width: `${((index + 1) / count) * 100}%` }]}
        testID="group-slideshow-progress-fill"
      />
    </View>
  );
}

/** A space's media full screen, advancing on the grid of its music's bars. */
function SlideshowSession({ navigation, groupId, startMediaId }: SessionProps) {
  // Called before the early returns below so that the hook runs on each render, whichever state is
  // shown.
  const session = useSlideshowSession(navigation, groupId, startMediaId);
  const { slides, index, playingId, controls } = session;

  // Tested before the length, so a list that is still empty during loading shows the spinner and
  // not the empty message.
  if (session.loading) {
    return (
      <View style={styles.loading} testID="group-slideshow-loading">
        <ActivityIndicator size="large" color={colors.green} />
      </View>
    );
  }
  if (slides.length === 0) return <EmptySlideshow text="这个空间还没有照片" onBack={session.leave} />;

  // Only the slide at `index` receives the zoom handler, so neighbouring slides can't report a
  // zoom. `void` marks the results of `togglePlay` and `save` as deliberately not awaited. A null
  // `play` removes the button altogether.
  return (
    <SlideshowStage
      pager={session.pager}
      slides={slides}
      index={index}
      initialIndex={session.initialIndex}
      width={session.width}
      height={session.height}
      extraData={`${index}|${playingId}`}
      zoomActive={session.zoomActive}
      onDragStart={session.onDragStart}
      onMomentumEnd={session.onMomentumEnd}
      renderSlide={(row, position) => (
        <SlideshowMediaSlide
          item={row}
          isCurrent={position === index}
          isDynamicPlaying={playingId === row.id}
          onTap={controls.toggle}
          onPlaybackEnd={session.onPlaybackEnd}
          onPhotoZoomActiveChange={position === index ? session.onZoomChange : undefined}
        />
      )}
      controlsShown={controls.shown}
      onClose={session.leave}
      topRight={<MuteButton muted={session.muted} onPress={session.toggleMute} />}
      bottomInset={12}
      reaction={session.reaction}
      play={
        session.playVisible
          ? { playing: session.playingCurrent, onPress: () => void session.togglePlay() }
          : null
      }
      onDownload={() => void session.save()}
      progress={<ProgressBar index={index} count={slides.length} />}
      testID="group-slideshow"
      pagerTestID="group-slideshow-pager"
    />
  );
}

/**
 * The fill has square corners of its own; `overflow: 'hidden'` on the track clips it to the
 * rounded ends.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  progressTrack: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 8,
    height: 3,
    borderRadius: 1.5,
    backgroundColor: alpha(colors.white, 0.25),
    overflow: 'hidden',
  },
  progressFill: { height: 3, backgroundColor: colors.white },
});
