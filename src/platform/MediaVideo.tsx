import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface MediaVideoProps {
  uri: string;
  /** Read when the player is made; a page keeps one mode for its life. */
  loop: boolean;
  playing: boolean;
  /** Every start plays from the beginning (a live photo's motion), instead of resuming. */
  restartOnPlay?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A full-size clip without controls, fitted whole into its box; `playing` starts and pauses it. */
export function MediaVideo({ uri, loop, playing, restartOnPlay = false, style, testID }: MediaVideoProps) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = loop;
  });
  const wasPlaying = useRef(false);

  useEffect(() => {
    // A player the platform already released throws; the page then simply shows no motion.
    try {
      if (playing) {
        if (restartOnPlay && !wasPlaying.current) player.replay();
        player.play();
      } else {
        player.pause();
      }
    } catch {
      // ignored on purpose
    }
    wasPlaying.current = playing;
  }, [player, playing, restartOnPlay]);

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
