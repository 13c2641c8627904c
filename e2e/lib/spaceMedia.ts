import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serviceClient } from '../../test/cloud/kit';
import type { BrowserSession } from './appSignIn';
import { putObject, solidJpeg } from './photoUpload';
import { createSpaceWith } from './spaceSetup';

// Spaces and media for browser tests: rows written with the service key, files stored through
// the object store's signed uploads with the member's own temporary credentials, as the app does.

type Session = BrowserSession;

export type SeedKind = 'image' | 'video' | 'live-photo';

/** A space of `userId` alone, playing `bgmId`. */
export async function createSpaceFor(
  userId: string,
  name: string,
  bgmId: string | null = null,
): Promise<string> {
  const groupId = await createSpaceWith(name, userId, []);
  const music = await serviceClient().from('groups').update({ bgm_id: bgmId }).eq('id', groupId);
  assert.equal(music.error, null, music.error?.message);
  return groupId;
}

let clip: Buffer | null = null;

/** A one-second silent clip any browser plays. */
function testClip(): Buffer {
  if (clip) return clip;
  const out = join(mkdtempSync(join(tmpdir(), 'orivane-clip-')), 'clip.mp4');
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=c=0x7fb77e:s=160x240:r=15:d=1',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    out,
  ]);
  clip = readFileSync(out);
  return clip;
}

const SHADES = ['#7fb77e', '#e0b070', '#7aa6d8', '#d88f9f', '#b3a1d9'];

/**
 * Stores one media item per kind, newest first in the order given (one second apart), with real
 * files behind them; all share `batchId` when one is given, else each is its own card.
 */
export async function seedSpaceMedia(
  session: Session,
  groupId: string,
  kinds: SeedKind[],
  batchId: string | null = null,
): Promise<string[]> {
  const ids: string[] = [];
  const newest = Date.now();
  for (const [position, kind] of kinds.entries()) {
    const id = randomUUID();
    const folder = `test/media/${groupId}/${id}`;
    let ossKey = `${folder}/original.jpg`;
    let motionKey: string | null = null;
    let size = 0;
    if (kind === 'video') {
      ossKey = `${folder}/video.mp4`;
      const body = testClip();
      await putObject(session.accessToken, ossKey, body, 'video/mp4');
      size = body.length;
    } else {
      if (kind === 'live-photo') ossKey = `${folder}/live.heic`;
      const body = await solidJpeg(SHADES[position % SHADES.length]);
      await putObject(session.accessToken, ossKey, body, 'image/jpeg');
      size = body.length;
      if (kind === 'live-photo') {
        motionKey = `${folder}/live.mov`;
        const motion = testClip();
        await putObject(session.accessToken, motionKey, motion, 'video/mp4');
        size += motion.length;
      }
    }
    const inserted = await serviceClient()
      .from('media')
      .insert({
        id,
        group_id: groupId,
        uploader_id: session.userId,
        type: kind,
        oss_key: ossKey,
        live_photo_video_key: motionKey,
        size_bytes: size,
        batch_id: batchId,
        created_at: new Date(newest - position * 1000).toISOString(),
      });
    assert.equal(inserted.error, null, inserted.error?.message);
    ids.push(id);
  }
  return ids;
}
