import { useVideoPlayer, VideoView, type VideoSource } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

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

  // The box sizes the video: a bare video element on the web keeps its own size under offsets alone.
  return (
    <View style={style} pointerEvents="none" testID={testID}>
      <VideoView
        player={player}
        style={styles.fill}
        contentFit="cover"
        nativeControls={false}
        allowsPictureInPicture={false}
        // Views are drawn over the clip; a texture surface composes with them on Android.
        surfaceType="textureView"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
