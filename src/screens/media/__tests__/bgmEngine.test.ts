/*
 * Exercises the background music engine against fake players that only record what was done to
 * them. The engine keeps its current track, mute state and preview in its module, so each test
 * loads a fresh copy; the fake players, the failure switches and the warning spy are shared by the
 * file and reset alongside. Fades run on fake timers, so a test starts one, moves the clock with
 * flush and only then awaits it.
 */
import type { AudioPlayerHandle, AudioPlayerOptions } from '../../../platform/audioPlayback.types';

interface FakePlayer extends AudioPlayerHandle {
  file: number;
  loop: boolean;
  volume: number;
  playing: boolean;
  removed: boolean;
  plays: number;
}

/**
 * In order of creation, so the length tells how many players the engine made and last() gives the
 * newest one.
 */
const players: FakePlayer[] = [];
const audio = { failCreate: false, failMode: false };

const mockApplyMode = jest.fn(async () => {
  if (audio.failMode) throw new Error('mode refused');
});

jest.mock('../../../platform/audioPlayback', () => ({
  applyPlaybackAudioMode: () => mockApplyMode(),
  createFilePlayer: (file: number, options: AudioPlayerOptions) => {
    // Thrown before the player is recorded, so a failed creation leaves no trace in players.
    if (audio.failCreate) throw new Error('no decoder');
    const player: FakePlayer = {
      file,
      loop: options.loop,
      volume: options.volume,
      playing: false,
      removed: false,
      plays: 0,
      play() {
        this.playing = true;
        // Tells a player that was resumed (2) from one that was started once (1).
        this.plays += 1;
      },
      pause() {
        this.playing = false;
      },
      remove() {
        // Leaves playing as it was, so a removed player that isn't playing must have been paused
        // by the engine.
        this.removed = true;
      },
      getVolume() {
        return this.volume;
      },
      setVolume(volume: number) {
        this.volume = volume;
      },
    };
    players.push(player);
    return player;
  },
}));

type Engine = typeof import('../bgmEngine');
let engine: Engine;
const last = () => players[players.length - 1];
/**
 * Set once for the whole file; clearing it before each test forgets the calls but keeps the
 * console quiet.
 */
const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  players.length = 0;
  audio.failCreate = false;
  audio.failMode = false;
  warn.mockClear();
  // The engine is process-wide; every test starts from a freshly loaded module.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    engine = require('../bgmEngine');
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Runs due timers and the promise callbacks between them, which a fade made of several timed steps
 * needs to get through.
 */
async function flush(ms = 0) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('track table', () => {
  test('the stored ids, tags and tempos, in picker order', () => {
    // The ids are stored with spaces, so a renamed one would no longer be found and would fall
    // back to "none". Comparing whole arrays pins the order too.
    expect(engine.BGM_TRACKS.map((t) => [t.id, t.tempoTag, t.bpm])).toEqual([
      ['none', null, null],
      ['one_tree_one_summer', '明快', 173],
      ['sunny_sometimes_snow', '轻快', 117],
      ['circles', '跳跃', 136],
      ['warm_symphony', '舒展', 103],
      ['soft_light', '柔和', 117],
      ['auspicious_sign', '悠然', 92],
      ['lemon_tree_sunlight', '清新', 99],
      ['rosetta_observatory_2', '叙事', 89],
      ['fisher_girl', '灵动', 136],
      ['sunshine_on_cart', '温暖', 108],
    ]);
    for (const track of engine.BGM_TRACKS.slice(1)) {
      expect(track).toMatchObject({ artistOrSource: 'Orivane 原创配乐', sourceUrl: null, sourceLabel: null });
      expect(track.file).not.toBeNull();
    }
  });

  // Lookup never comes back empty: null, blank and unknown ids give the "none" entry. Normalizing
  // turns these, and "none" itself, into null.
  test.each([
    [null, 'none', null],
    ['', 'none', null],
    ['track-1', 'none', null],
    ['none', 'none', null],
    ['circles', 'circles', 'circles'],
  ])('lookup of %p gives %p, normalized %p', (id, found, normalized) => {
    expect(engine.getBgmTrack(id).id).toBe(found);
    expect(engine.normalizeBgmId(id)).toBe(normalized);
  });
});

describe('switching', () => {
  test('plays the track looping at 0.4; the same track again neither restarts nor resumes it', async () => {
    await engine.switchTo('circles');
    expect(last()).toMatchObject({ loop: true, volume: 0.4, playing: true, plays: 1 });
    // Pausing first tells the two cases apart: if the second switch resumed the track, playing
    // would be true, and if it restarted it, there would be two players.
    engine.pause();
    await engine.switchTo('circles');
    expect(players).toHaveLength(1);
    expect(last().playing).toBe(false);
  });

  test('the tempo changes only once the switch has settled', async () => {
    await engine.switchTo('circles');
    // Not awaited, so the tempo can be read while the switch is under way; it is still the old
    // track's.
    const pending = engine.switchTo('one_tree_one_summer');
    expect(engine.getCurrentBpm()).toBe(136);
    await pending;
    expect(engine.getCurrentBpm()).toBe(173);
    // An unknown id acts like no music: no tempo, and the player before it is freed.
    await engine.switchTo('no-such-track');
    expect(engine.getCurrentBpm()).toBeNull();
    expect(players.every((p) => p.removed)).toBe(true);
  });

  test('overlapping switches: the last to act wins and the earlier player is freed', async () => {
    const first = engine.switchTo('circles');
    const second = engine.switchTo('fisher_girl');
    await Promise.all([first, second]);
    expect(players).toHaveLength(2);
    // This is what shows that the second switch won. The tempo can't, because both tracks run at
    // 136.
    expect(players[0].removed).toBe(true);
    expect(last().playing).toBe(true);
    expect(engine.getCurrentBpm()).toBe(136);
  });

  test('a refused audio mode is asked for again, only until it is applied; playback goes ahead', async () => {
    audio.failMode = true;
    await engine.switchTo('circles');
    expect(warn).toHaveBeenCalledWith('[bgm] initAudio 失败：', expect.any(Error));
    expect(last().playing).toBe(true);
    audio.failMode = false;
    // Forgets the refused request, so the count covers only the two calls below: the first applies
    // the mode, the second finds it applied.
    mockApplyMode.mockClear();
    await engine.initAudio();
    await engine.initAudio();
    expect(mockApplyMode).toHaveBeenCalledTimes(1);
  });
});

describe('mute and the waiting state', () => {
  test('a switch while muted makes the track current without a player; unmuting starts it fresh', async () => {
    await engine.setMuted(true);
    await engine.switchTo('circles');
    expect(players).toHaveLength(0);
    expect(engine.getCurrentBpm()).toBe(136);
    // Neither way of resuming may create a player while muted; only unmuting does.
    await engine.resumeWithFade();
    engine.resume();
    expect(players).toHaveLength(0);
    await engine.setMuted(false);
    expect(last()).toMatchObject({ volume: 0.4, playing: true });
  });

  test('a failed player creation waits; a fade in retries it', async () => {
    audio.failCreate = true;
    await engine.switchTo('circles');
    expect(warn).toHaveBeenCalledWith('[bgm] switchTo 失败：', expect.any(Error));
    // The track stays current although it has no player, so the tempo is available and a later
    // fade in knows what to start.
    expect(engine.getCurrentBpm()).toBe(136);
    audio.failCreate = false;
    await engine.resumeWithFade();
    expect(last()).toMatchObject({ volume: 0.4, playing: true });
  });

  test('mute pauses the player and unmute plays it on at its volume', async () => {
    await engine.switchTo('circles');
    await engine.setMuted(true);
    expect(engine.isMuted()).toBe(true);
    expect(last().playing).toBe(false);
    await engine.setMuted(false);
    // The second play on the same player: unmuting continues the track where muting paused it,
    // unlike a switch made while muted, which starts a new player.
    expect(last()).toMatchObject({ playing: true, plays: 2 });
    expect(players).toHaveLength(1);
  });
});

describe('fades', () => {
  test('a fade out steps down over 260 ms, pauses, then restores 0.4', async () => {
    await engine.switchTo('circles');
    const player = last();
    const volumes: number[] = [];
    const setVolume = player.setVolume.bind(player);
    // Wraps the setter to log each step, rounded because the fractions aren't exact. The original
    // is bound first, as it works on this.
    player.setVolume = (v) => {
      volumes.push(Number(v.toFixed(3)));
      setVolume(v);
    };
    const done = engine.pauseWithFade();
    // The clock must move before the fade is awaited; awaited first, it would wait for timers that
    // nothing runs.
    await flush(300);
    await done;
    // Six equal steps of 0.4 / 6, about 0.067 each, down to silence. The final 0.4 comes after the
    // pause, so the next plain resume is heard at normal volume.
    expect(volumes).toEqual([0.333, 0.267, 0.2, 0.133, 0.067, 0, 0.4]);
    expect(player.playing).toBe(false);
  });

  test('a fade in soon after a fade out ends the fade out without pausing, rising to 0.4', async () => {
    await engine.switchTo('circles');
    const out = engine.pauseWithFade();
    await flush(100);
    const into = engine.resumeWithFade();
    await flush(400);
    // The interrupted fade out must settle as well, or its caller would wait forever.
    await Promise.all([out, into]);
    expect(last()).toMatchObject({ playing: true, volume: 0.4 });
  });

  test('a switch during a fade ends it; the old player is left as the release put it', async () => {
    await engine.switchTo('circles');
    const faded = last();
    const out = engine.pauseWithFade();
    await flush(50);
    await engine.switchTo(null);
    // Read straight after the switch; a fade step still running in the next 400 ms would change
    // it.
    const volumeAtSwitch = faded.volume;
    await flush(400);
    await out;
    expect(faded).toMatchObject({ removed: true, playing: false, volume: volumeAtSwitch });
  });

  test('pause and resume do not stop a running fade in', async () => {
    await engine.switchTo('circles');
    engine.pause();
    const into = engine.resumeWithFade();
    await flush(60);
    engine.pause();
    engine.resume();
    await flush(400);
    await into;
    expect(last()).toMatchObject({ playing: true, volume: 0.4 });
  });
});

describe('previews', () => {
  test('toggles, plays once at 0.5 beside the main track and ignores mute', async () => {
    await engine.switchTo('circles');
    const main = last();
    await engine.setMuted(true);
    await expect(engine.preview('fisher_girl')).resolves.toBe('fisher_girl');
    expect(last()).toMatchObject({ loop: false, volume: 0.5, playing: true });
    expect(engine.getPreviewingId()).toBe('fisher_girl');
    await expect(engine.preview('fisher_girl')).resolves.toBeNull();
    expect(last().removed).toBe(true);
    // Stopping the preview removes only the preview's own player; the muted main track keeps its
    // place.
    expect(main.removed).toBe(false);
  });

  test('"none" and unknown ids stop a running preview and give null; a failure is logged', async () => {
    await engine.preview('circles');
    await expect(engine.preview('none')).resolves.toBeNull();
    expect(last().removed).toBe(true);
    expect(engine.getPreviewingId()).toBeNull();
    // Makes the next preview fail at player creation; the caller gets null instead of a rejected
    // promise.
    audio.failCreate = true;
    await expect(engine.preview('circles')).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('[bgm] preview 失败：', expect.any(Error));
  });
});
