// Spaces that journeys start from, written with the service role rather than through the app.
import assert from 'node:assert/strict';

import { serviceClient } from '../../test/cloud/kit';

/** A space made by `creatorId` with `memberIds` already in it; its id. */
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
