/*
 * Plays one looping main track and, beside it, at most one non-looping preview, with all state
 * held in module variables. switchTo records the chosen track and builds its player unless muted;
 * the pause, resume and fade calls then act on that player. When a track is chosen but has no
 * player, unmuting or a faded resume goes back through switchTo to create one. A generation
 * counter lets a newer fade or a release end a fade still running. Player errors are swallowed or
 * logged, not thrown to callers.
 */
import {
  applyPlaybackAudioMode,
  createFilePlayer,
  type AudioPlayerHandle,
} from '../../platform/audioPlayback';
import { getBgmTrack, NO_BGM_ID } from './bgmTracks';

export { BGM_TRACKS, getBgmTrack, normalizeBgmId, type BgmTrack } from './bgmTracks';

export const MAIN_VOLUME = 0.4;
export const PREVIEW_VOLUME = 0.5;
const FADE_STEPS = 6;
/**
 * 260 ms spread over 6 steps, about 43 ms each.
 */
const FADE_STEP_MS = 260 / FADE_STEPS;

// Process-wide: one main track, at most one preview beside it. Mute is never stored.
let mainPlayer: AudioPlayerHandle | null = null;
/**
 * Null until the first switch, then a track id or NO_BGM_ID; it can name a track that has no
 * player, for example one chosen while muted.
 */
let currentId: string | null = null;
let muted = false;
let audioModeReady = false;
let generation = 0;
let previewPlayer: AudioPlayerHandle | null = null;
let previewingId: string | null = null;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // A player the platform already dropped has nothing left to stop.
  }
}

const isTrackId = (id: string | null): id is string => id !== null && id !== NO_BGM_ID;

function releaseMain(): void {
  // Ends a running fade at its next check. Pause and remove below are guarded separately, so a
  // pause that throws does not keep the player from being removed.
  generation += 1;
  const player = mainPlayer;
  mainPlayer = null;
  if (player) {
    quietly(() => player.pause());
    quietly(() => player.remove());
  }
}

export async function initAudio(): Promise<void> {
  if (audioModeReady) return;
  try {
    await applyPlaybackAudioMode();
    // Set only on success, so after a failure the next call tries again; playback goes ahead
    // either way.
    audioModeReady = true;
  } catch (error) {
    console.warn('[bgm] initAudio 失败：', error);
  }
}

export async function switchTo(id: string | null): Promise<void> {
  await initAudio();
  const track = getBgmTrack(id);
  if (track.id === NO_BGM_ID) {
    releaseMain();
    currentId = NO_BGM_ID;
    return;
  }
  if (track.id === currentId) return;
  releaseMain();
  // Recorded before the mute check, so unmuting later knows which track to start.
  currentId = track.id;
  if (!track.file || muted) return;
  try {
    const player = createFilePlayer(track.file, { loop: true, volume: MAIN_VOLUME });
    mainPlayer = player;
    player.play();
  } catch (error) {
    console.warn('[bgm] switchTo 失败：', error);
  }
}

/** Starts the current track from its beginning; used when it has no player yet. */
async function restartCurrent(): Promise<void> {
  const id = currentId;
  if (!isTrackId(id)) return;
  // Cleared so that switchTo does not return early on an unchanged id.
  currentId = null;
  await switchTo(id);
}

export async function setMuted(flag: boolean): Promise<void> {
  muted = flag;
  const player = mainPlayer;
  if (player) {
    quietly(() => (flag ? player.pause() : player.play()));
    return;
  }
  if (!flag) await restartCurrent();
}

export function isMuted(): boolean {
  return muted;
}

export function getCurrentBpm(): number | null {
  return getBgmTrack(currentId).bpm;
}

export function pause(): void {
  const player = mainPlayer;
  if (player) quietly(() => player.pause());
}

export function resume(): void {
  const player = mainPlayer;
  if (player && !muted) quietly(() => player.play());
}

/** A fade goes on only while no newer fade or switch came and its player is still the main one. */
function fadeIsCurrent(player: AudioPlayerHandle, fade: number): boolean {
  return generation === fade && mainPlayer === player;
}

export async function pauseWithFade(): Promise<void> {
  const player = mainPlayer;
  if (!player) return;
  generation += 1;
  const fade = generation;
  // Fading from the present volume avoids a jump when this interrupts a fade-in. From 0.4, step 3
  // gives 0.2 and step 6 gives 0.
  let start = MAIN_VOLUME;
  quietly(() => {
    start = player.getVolume() ?? MAIN_VOLUME;
  });
  for (let step = 1; step <= FADE_STEPS; step += 1) {
    if (!fadeIsCurrent(player, fade)) return;
    quietly(() => player.setVolume(Math.max(0, start * (1 - step / FADE_STEPS))));
    await wait(FADE_STEP_MS);
  }
  // Checked again because a switch or resume may have come during the last wait.
  if (!fadeIsCurrent(player, fade)) return;
  quietly(() => player.pause());
  // Restored once paused, so a plain resume is heard at normal volume.
  quietly(() => player.setVolume(MAIN_VOLUME));
}

export async function resumeWithFade(): Promise<void> {
  if (muted) return;
  const player = mainPlayer;
  if (!player) {
    await restartCurrent();
    return;
  }
  generation += 1;
  const fade = generation;
  // Silenced before playing, so no loud start precedes the ramp.
  quietly(() => player.setVolume(0));
  quietly(() => player.play());
  for (let step = 1; step <= FADE_STEPS; step += 1) {
    if (!fadeIsCurrent(player, fade)) return;
    quietly(() => player.setVolume((MAIN_VOLUME * step) / FADE_STEPS));
    await wait(FADE_STEP_MS);
  }
  if (fadeIsCurrent(player, fade)) quietly(() => player.setVolume(MAIN_VOLUME));
}

export function stopPreview(): void {
  const player = previewPlayer;
  previewPlayer = null;
  previewingId = null;
  if (player) {
    quietly(() => player.pause());
    quietly(() => player.remove());
  }
}

/**
 * Asking for the id already previewing stops it. Resolves to the id now previewing, or null when
 * nothing was started.
 */
export async function preview(id: string): Promise<string | null> {
  if (id === previewingId) {
    stopPreview();
    return null;
  }
  await initAudio();
  stopPreview();
  const track = getBgmTrack(id);
  if (track.id === NO_BGM_ID || !track.file) return null;
  try {
    const player = createFilePlayer(track.file, { loop: false, volume: PREVIEW_VOLUME });
    previewPlayer = player;
    player.play();
    previewingId = id;
    return id;
  } catch (error) {
    console.warn('[bgm] preview 失败：', error);
    return null;
  }
}

export function getPreviewingId(): string | null {
  return previewingId;
}
