import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface MediaVideoProps {
  uri: string;
  /** Read when the player is made; a page keeps one mode for its life. */
  loop: boolean;
  playing: boolean;
  /** Called once each time a clip that does not loop reaches its end (it is then paused at its start). */
  onPlaybackEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Stops the clip at its first frame; a player the platform already released throws here. */
function stopAtStart(player: VideoPlayer): void {
  player.pause();
  player.currentTime = 0;
}

/**
 * A full-size clip without controls, fitted whole into its box; `playing` starts and stops it.
 * Every stop rewinds, so each start plays from the beginning and a stopped clip shows its first frame.
 */
export function MediaVideo({ uri, loop, playing, onPlaybackEnd, style, testID }: MediaVideoProps) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = loop;
  });
  const onEndRef = useRef(onPlaybackEnd);
  useEffect(() => {
    onEndRef.current = onPlaybackEnd;
  }, [onPlaybackEnd]);

  useEffect(() => {
    // A player the platform already released throws; the page then simply shows no motion.
    try {
      stopAtStart(player);
      if (playing) player.play();
    } catch {
      // ignored on purpose
    }
  }, [player, playing]);

  useEffect(() => {
    // A looping clip has no end to report; it simply starts over.
    if (loop) return undefined;
    const subscription = player.addListener('playToEnd', () => {
      try {
        stopAtStart(player);
      } catch {
        // ignored on purpose
      }
      onEndRef.current?.();
    });
    return () => subscription.remove();
  }, [player, loop]);

  return (
    <View style={style} pointerEvents="none" testID={testID}>
      <VideoView
        player={player}
        style={{ width: '100%', height: '100%' }}
        contentFit="contain"
        nativeControls={false}
        allowsPictureInPicture={false}
        surfaceType="textureView"
      />
    </View>
  );
}
