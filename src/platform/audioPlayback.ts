import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { AudioFile, AudioPlayerHandle, AudioPlayerOptions } from './audioPlayback.types';

export type { AudioFile, AudioPlayerHandle, AudioPlayerOptions } from './audioPlayback.types';

/** Music keeps playing with the ring switch on silent. */
export async function applyPlaybackAudioMode(): Promise<void> {
  await setAudioModeAsync({ playsInSilentMode: true });
}

export function createFilePlayer(file: AudioFile, options: AudioPlayerOptions): AudioPlayerHandle {
  // The session stays active while paused, so a fade back in after a video does not wait for it.
  const player = createAudioPlayer(file, { keepAudioSessionActive: true });
  player.loop = options.loop;
  player.volume = options.volume;
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    remove: () => player.remove(),
    getVolume: () => player.volume,
    setVolume: (volume) => {
      player.volume = volume;
    },
  };
}
