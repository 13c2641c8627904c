#!/usr/bin/env node
// Renders the ten background-music loops into assets/bgm/<id>.wav. Each loop is 32 beats (four
// 8-beat slides) at its track's tempo. Notes are written into a circular buffer, so a tail that runs
// past the end sounds again at the start and the loop has no seam. Everything is computed from the
// table below (noise comes from a seeded generator), so a re-run writes the same files; ffmpeg only
// wraps the samples as 16-bit mono WAV.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'bgm');
const RATE = 22050;
const BEATS = 32;
const BEATS_PER_CHORD = 8;

// Chords as semitone offsets from the key's root; melodies as scale degrees of the major scale.
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const PROGRESSIONS = {
  bright: [
    [0, 4, 7],
    [7, 11, 14],
    [9, 12, 16],
    [5, 9, 12],
  ],
  gentle: [
    [0, 4, 7],
    [5, 9, 12],
    [9, 12, 16],
    [7, 11, 14],
  ],
  story: [
    [9, 12, 16],
    [5, 9, 12],
    [0, 4, 7],
    [7, 11, 14],
  ],
};

// Arpeggio patterns: per eighth note, the chord tone to play (null rests), 16 steps per chord bar pair.
const PATTERNS = {
  run: [0, 1, 2, 1, 0, 1, 2, 3, 0, 1, 2, 1, 0, 2, 3, 2],
  hop: [0, null, 2, 1, null, 2, 3, null, 0, null, 2, 1, null, 3, 2, null],
  wave: [0, 1, 2, 3, 2, 1, 0, 1, 0, 1, 2, 3, 2, 1, 2, 1],
  slow: [0, null, 1, null, 2, null, 1, null, 0, null, 2, null, 3, null, 2, null],
};

const TRACKS = [
  { id: 'one_tree_one_summer', bpm: 173, key: 62, prog: 'bright', pattern: 'run', drums: 1, tone: 'pluck' },
  {
    id: 'sunny_sometimes_snow',
    bpm: 117,
    key: 65,
    prog: 'gentle',
    pattern: 'wave',
    drums: 0.6,
    tone: 'bell',
  },
  { id: 'circles', bpm: 136, key: 60, prog: 'bright', pattern: 'hop', drums: 1, tone: 'pluck' },
  { id: 'warm_symphony', bpm: 103, key: 58, prog: 'gentle', pattern: 'wave', drums: 0.4, tone: 'soft' },
  { id: 'soft_light', bpm: 117, key: 64, prog: 'story', pattern: 'slow', drums: 0.2, tone: 'bell' },
  { id: 'auspicious_sign', bpm: 92, key: 57, prog: 'gentle', pattern: 'slow', drums: 0.3, tone: 'soft' },
  { id: 'lemon_tree_sunlight', bpm: 99, key: 67, prog: 'bright', pattern: 'wave', drums: 0.5, tone: 'pluck' },
  {
    id: 'rosetta_observatory_2',
    bpm: 89,
    key: 56,
    prog: 'story',
    pattern: 'slow',
    drums: 0.25,
    tone: 'soft',
  },
  { id: 'fisher_girl', bpm: 136, key: 63, prog: 'story', pattern: 'run', drums: 0.8, tone: 'bell' },
  { id: 'sunshine_on_cart', bpm: 108, key: 60, prog: 'gentle', pattern: 'hop', drums: 0.7, tone: 'pluck' },
];

const hz = (midi) => 440 * 2 ** ((midi - 69) / 12);

function seeded(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 4294967296) * 2 - 1;
  };
}

function render(track) {
  const beat = 60 / track.bpm;
  const total = Math.round(BEATS * beat * RATE);
  const buffer = new Float64Array(total);
  const add = (startSec, lengthSec, voice) => {
    const start = Math.round(startSec * RATE);
    const length = Math.round(lengthSec * RATE);
    for (let i = 0; i < length; i += 1) buffer[(start + i) % total] += voice(i / RATE, i / length);
  };

  const tones = {
    pluck: (f) => (t) =>
      Math.exp(-t * 6) * (Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t)),
    bell: (f) => (t) =>
      Math.exp(-t * 3.5) * (Math.sin(2 * Math.PI * f * t) + 0.2 * Math.sin(2 * Math.PI * f * 3.01 * t)),
    soft: (f) => (t) => Math.min(1, t * 30) * Math.exp(-t * 2.5) * Math.sin(2 * Math.PI * f * t),
  };
  const progression = PROGRESSIONS[track.prog];
  const pattern = PATTERNS[track.pattern];
  const noise = seeded(track.bpm * 7919 + track.key);

  progression.forEach((chord, bar) => {
    const barStart = bar * BEATS_PER_CHORD * beat;
    const chordLength = BEATS_PER_CHORD * beat;
    // Pad: the chord held under the whole bar, swelling in and out.
    for (const step of chord) {
      const f = hz(track.key - 12 + step);
      add(barStart, chordLength, (t, p) => 0.05 * Math.sin(Math.PI * p) * Math.sin(2 * Math.PI * f * t));
    }
    // Bass on every second beat.
    for (let b = 0; b < BEATS_PER_CHORD; b += 2) {
      const f = hz(track.key - 24 + chord[0]);
      add(barStart + b * beat, beat * 1.5, (t) => 0.16 * Math.exp(-t * 3) * Math.sin(2 * Math.PI * f * t));
    }
    // Arpeggio in eighth notes over the chord, with the octave as a fourth tone.
    const tonesOfChord = [...chord, chord[0] + 12];
    pattern.forEach((index, eighth) => {
      if (index === null) return;
      const f = hz(track.key + tonesOfChord[index]);
      const voice = tones[track.tone](f);
      add(barStart + eighth * (beat / 2), beat * 1.2, (t) => 0.11 * voice(t));
    });
    // A short melody line: one scale note per two beats, walking up from the chord root.
    for (let b = 0; b < BEATS_PER_CHORD; b += 2) {
      const degree = (MAJOR.indexOf(chord[0] % 12) + b / 2 + bar) % MAJOR.length;
      const f = hz(track.key + 12 + MAJOR[Math.max(0, degree)]);
      add(barStart + b * beat, beat * 1.8, (t) => 0.06 * tones.soft(f)(t));
    }
    // Light percussion: a soft kick on 1 and 3, a brushed tick on the off-beats.
    if (track.drums > 0) {
      for (let b = 0; b < BEATS_PER_CHORD; b += 1) {
        const at = barStart + b * beat;
        if (b % 2 === 0) {
          add(
            at,
            0.25,
            (t) =>
              track.drums *
              0.22 *
              Math.exp(-t * 18) *
              Math.sin(2 * Math.PI * (50 + 90 * Math.exp(-t * 30)) * t),
          );
        }
        add(at + beat / 2, 0.06, (t) => track.drums * 0.04 * Math.exp(-t * 60) * noise());
      }
    }
  });

  let peak = 0;
  for (const value of buffer) peak = Math.max(peak, Math.abs(value));
  const gain = peak > 0 ? 0.85 / peak : 1;
  const pcm = Buffer.alloc(total * 2);
  for (let i = 0; i < total; i += 1) {
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(buffer[i] * gain * 32767))), i * 2);
  }
  return pcm;
}

mkdirSync(outDir, { recursive: true });
for (const track of TRACKS) {
  const out = join(outDir, `${track.id}.wav`);
  const result = spawnSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      's16le',
      '-ar',
      String(RATE),
      '-ac',
      '1',
      '-i',
      'pipe:0',
      '-c:a',
      'pcm_s16le',
      '-bitexact',
      '-map_metadata',
      '-1',
      out,
    ],
    { input: render(track), stdio: ['pipe', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) {
    console.error(`ffmpeg failed for ${track.id}`);
    process.exit(1);
  }
  console.log(`${out} (${track.bpm} bpm, ${BEATS} beats)`);
}
