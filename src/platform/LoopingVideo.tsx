import { useVideoPlayer, VideoView, type VideoSource } from 'expo-video';
import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LoopingVideoProps {
  source: VideoSource;
  playing: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A silent clip that loops and fills its box; `playing` starts and pauses it. */
export function LoopingVideo({ source, playing, style, testID }: LoopingVideoProps) {
  const player = useVideoPlayer(source, (created) => {
    created.loop = true;
    created.muted = true;
    created.volume = 0;
  });

  useEffect(() => {
    // A player torn down by the platform throws here; the backdrop simply stays as it is.
    try {
      if (playing) player.play();
      else player.pause();
    } catch {
      // ignored on purpose
    }
  }, [player, playing]);

  return (
    <VideoView
      player={player}
      style={style}
      contentFit="cover"
      nativeControls={false}
      allowsPictureInPicture={false}
      // Views are drawn over the clip; a texture surface composes with them on Android.
      surfaceType="textureView"
      testID={testID}
      pointerEvents="none"
    />
  );
}
