/** A packaged audio file: the module number a `require` of the file gives. */
export type AudioFile = number;

/** One player of one file. Every call may throw when the platform has already released it. */
export interface AudioPlayerHandle {
  play(): void;
  pause(): void;
  /** Frees the player; it is never used again afterwards. */
  remove(): void;
  getVolume(): number | undefined;
  setVolume(volume: number): void;
}

export interface AudioPlayerOptions {
  loop: boolean;
  volume: number;
}
