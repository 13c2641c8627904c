/*
 * Runs the full cloud server, stops it and starts it again, to check that a client's channel
 * recovers without any call from the test. Both runs use one data directory and one port, so the
 * member's existing client, session and space stay valid. A media row inserted by another user
 * before and after the restart shows that delivery works each time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { startCloud, type RunningCloud } from '../../server';
import { insertMedia, makeUsers, spaceWith, waitFor } from './cloudUsers';

let cloud: RunningCloud | null = null;
let dataDir = '';
after(async () => {
  await cloud?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

test('a channel rejoins by itself after the cloud restarts and receives changes again', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'realtime-restart-'));
  cloud = await startCloud({ port: 0, dataDir });
  // The first start takes any free port; the restart must reuse it, because the client keeps its
  // original address.
  const port = Number(new URL(cloud.url).port);
  const [owner, member] = await makeUsers(cloud, 2);
  const spaceId = await spaceWith(owner, [member]);
  const seen: string[] = [];
  const statuses: string[] = [];
  member.db
    .channel('orivane-realtime')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'media' }, (c) =>
      seen.push((c.new as { id: string }).id),
    )
    .subscribe((status) => statuses.push(status));
  await waitFor(() => statuses.includes('SUBSCRIBED'), 'first join');

  const before = await insertMedia(owner, spaceId);
  await waitFor(() => seen.includes(before), 'change before the restart');

  await cloud.stop();
  // A second status of any kind shows that the client noticed the loss.
  await waitFor(() => statuses.length > 1, 'the channel noticing the loss');
  cloud = await startCloud({ port, dataDir });
  const joins = () => statuses.filter((s) => s === 'SUBSCRIBED').length;
  await waitFor(() => joins() > 1, 'rejoin', 20000);
  const later = await insertMedia(owner, spaceId);
  await waitFor(() => seen.includes(later), 'change after the restart');
  await member.db.removeAllChannels();
  await owner.db.removeAllChannels();
});
