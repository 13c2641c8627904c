// Stores pictures from Node the way the app does, for journeys that need media in a space.
import assert from 'node:assert/strict';
import { createHmac, randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';

import { cloudFromEnv } from '../../test/cloud/kit';
import type { BrowserSession } from './appSignIn';

/** A small JPEG of one colour, for uploads and file pickers. */
export function solidJpeg(background = '#7fb77e', size = 480): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background } })
    .jpeg()
    .toBuffer();
}

/** Stores `body` under `key` the way the app does: temporary credentials, then a signed PUT. */
export async function putObject(
  accessToken: string,
  key: string,
  body: Buffer,
  contentType: string,
): Promise<void> {
  const { url } = cloudFromEnv();
  const sts = await fetch(`${url}/functions/v1/get-sts-token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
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

/** Stores a picture under `key` the way the app does; gives its bytes. */
export async function putPicture(accessToken: string, key: string, background?: string): Promise<Buffer> {
  const body = await solidJpeg(background);
  await putObject(accessToken, key, body, 'image/jpeg');
  return body;
}

/** Stores a picture the way the app does: temporary credentials, a signed PUT, then the media row. */
export async function uploadPhoto(
  client: SupabaseClient,
  session: BrowserSession,
  groupId: string,
): Promise<string> {
  const mediaId = randomUUID();
  const key = `test/media/${groupId}/${mediaId}/original.jpg`;
  const body = await putPicture(session.accessToken, key);
  const inserted = await client.from('media').insert({
    id: mediaId,
    group_id: groupId,
    uploader_id: session.userId,
    type: 'image',
    oss_key: key,
    size_bytes: body.length,
    batch_id: mediaId,
  });
  assert.equal(inserted.error, null, inserted.error?.message);
  const notified = await client.rpc('notify_media_uploaded', { p_media_id: mediaId });
  assert.equal(notified.error, null, notified.error?.message);
  return mediaId;
}
