import type { AudioFile, AudioPlayerHandle, AudioPlayerOptions } from './audioPlayback.types';

export type { AudioFile, AudioPlayerHandle, AudioPlayerOptions } from './audioPlayback.types';

// Loaded on first use: the module reaches for its native half as soon as it is evaluated, which
// only a phone build has.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoAudio = (): typeof import('expo-audio') => require('expo-audio');

/** Music keeps playing with the ring switch on silent. */
export async function applyPlaybackAudioMode(): Promise<void> {
  await expoAudio().setAudioModeAsync({ playsInSilentMode: true });
}

export function createFilePlayer(file: AudioFile, options: AudioPlayerOptions): AudioPlayerHandle {
  // The session stays active while paused, so a fade back in after a video does not wait for it.
  const player = expoAudio().createAudioPlayer(file, { keepAudioSessionActive: true });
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
