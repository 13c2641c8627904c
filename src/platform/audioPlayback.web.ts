import { Asset } from 'expo-asset';

import type { AudioFile, AudioPlayerHandle, AudioPlayerOptions } from './audioPlayback.types';

export type { AudioFile, AudioPlayerHandle, AudioPlayerOptions } from './audioPlayback.types';

// A browser has no silent switch to honour.
export async function applyPlaybackAudioMode(): Promise<void> {}

/**
 * A plain audio element: a browser may refuse to start sound before the first user gesture, and
 * that refusal arrives as a rejected promise, which is caught here instead of surfacing unhandled.
 */
export function createFilePlayer(file: AudioFile, options: AudioPlayerOptions): AudioPlayerHandle {
  const element = new Audio(Asset.fromModule(file).uri);
  element.loop = options.loop;
  element.volume = options.volume;
  element.preload = 'auto';
  return {
    play: () => {
      const started = element.play();
      if (started && typeof started.catch === 'function') {
        started.catch((error: unknown) => console.warn('[audio] play refused:', error));
      }
    },
    pause: () => element.pause(),
    remove: () => {
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
    getVolume: () => element.volume,
    setVolume: (volume) => {
      element.volume = Math.min(1, Math.max(0, volume));
    },
  };
}
