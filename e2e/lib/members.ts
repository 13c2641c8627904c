// Steps shared by browser tests that act for a signed-in member from Node: storing pictures and
// uploading photos the way the app does.
import assert from 'node:assert/strict';
import { createHmac, randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';

import { cloudFromEnv, serviceClient } from '../../test/cloud/kit';
import type { BrowserSession } from './appSignIn';

/** Stores a picture under `key` the way the app does: temporary credentials, then a signed PUT; gives its bytes. */
export async function putPicture(accessToken: string, key: string, color = '#7fb77e'): Promise<Buffer> {
  const { url } = cloudFromEnv();
  const sts = await fetch(`${url}/functions/v1/get-sts-token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
  });
  const cred = (await sts.json()) as { accessKeyId: string; accessKeySecret: string; securityToken: string };
  const body = await sharp({ create: { width: 480, height: 480, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  const date = new Date().toUTCString();
  const signed = `PUT\n\nimage/jpeg\n${date}\nx-oss-security-token:${cred.securityToken}\n/orivane/${key}`;
  const signature = createHmac('sha1', cred.accessKeySecret).update(signed, 'utf8').digest('base64');
  const put = await fetch(`${url}/oss/orivane/${key}`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'image/jpeg',
      Date: date,
      Authorization: `OSS ${cred.accessKeyId}:${signature}`,
      'x-oss-security-token': cred.securityToken,
    },
    body: new Uint8Array(body),
  });
  assert.equal(put.status, 200, `the object store took the upload (${await put.text()})`);
  return body;
}

/** Uploads a photo into the space as one batch: the stored picture, the media row and the notice. */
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

/** A space made by `creatorId` with `memberIds` already in it, written with the service role; its id. */
export async function createSpaceWith(name: string, creatorId: string, memberIds: string[]): Promise<string> {
  const service = serviceClient();
  const space = await service.from('groups').insert({ name, creator_id: creatorId }).select('id').single();
  assert.equal(space.error, null, space.error?.message);
  const groupId = (space.data as { id: string }).id;
  const joined = await service
    .from('group_members')
    .insert([
      { group_id: groupId, user_id: creatorId, role: 'creator' },
      ...memberIds.map((userId) => ({ group_id: groupId, user_id: userId, role: 'member' })),
    ]);
  assert.equal(joined.error, null, joined.error?.message);
  return groupId;
}
