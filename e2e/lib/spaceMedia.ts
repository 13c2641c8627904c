import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHmac, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { cloudFromEnv, serviceClient } from '../../test/cloud/kit';

// Spaces and media for browser tests: rows written with the service key, files stored through
// the object store's signed uploads with the member's own temporary credentials, as the app does.

export interface Session {
  userId: string;
  accessToken: string;
}

export type SeedKind = 'image' | 'video' | 'live-photo';

export async function createSpaceFor(
  userId: string,
  name: string,
  bgmId: string | null = null,
): Promise<string> {
  const service = serviceClient();
  const created = await service
    .from('groups')
    .insert({ name, creator_id: userId, bgm_id: bgmId })
    .select('id')
    .single();
  assert.equal(created.error, null, created.error?.message);
  const groupId = (created.data as { id: string }).id;
  const member = await service
    .from('group_members')
    .insert({ group_id: groupId, user_id: userId, role: 'creator' });
  assert.equal(member.error, null, member.error?.message);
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

const photo = (shade: string) =>
  sharp({ create: { width: 480, height: 640, channels: 3, background: shade } })
    .jpeg()
    .toBuffer();

async function putObject(session: Session, key: string, body: Buffer, contentType: string): Promise<void> {
  const { url } = cloudFromEnv();
  const sts = await fetch(`${url}/functions/v1/get-sts-token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.accessToken}`, 'Content-Type': 'application/json' },
  });
  const cred = (await sts.json()) as { accessKeyId: string; accessKeySecret: string; securityToken: string };
  const date = new Date().toUTCString();
  const signed = `PUT\n\n${contentType}\n${date}\nx-oss-security-token:${cred.securityToken}\n/orivane/${key}`;
  const signature = createHmac('sha1', cred.accessKeySecret).update(signed, 'utf8').digest('base64');
  const put = await fetch(`${url}/oss/orivane/${key}`, {
    method: 'PUT',
    headers: {
      'Content-Type': contentType,
      Date: date,
      Authorization: `OSS ${cred.accessKeyId}:${signature}`,
      'x-oss-security-token': cred.securityToken,
    },
    body: new Uint8Array(body),
  });
  assert.equal(put.status, 200, `the object store took ${key} (${await put.text()})`);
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
      await putObject(session, ossKey, body, 'video/mp4');
      size = body.length;
    } else {
      if (kind === 'live-photo') ossKey = `${folder}/live.heic`;
      const body = await photo(SHADES[position % SHADES.length]);
      await putObject(session, ossKey, body, 'image/jpeg');
      size = body.length;
      if (kind === 'live-photo') {
        motionKey = `${folder}/live.mov`;
        const motion = testClip();
        await putObject(session, motionKey, motion, 'video/mp4');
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
