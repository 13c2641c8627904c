// Fan-out of one committed change to N realtime subscribers, and upload / CDN read throughput of a
// 10 MB object, on an in-memory local cloud. Run: npx tsx cloud/bench/realtime-storage.ts
// Subscribers run in this process beside the cloud, as many apps' sockets would on one server.
import { randomBytes, randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  clientFor,
  insertMedia,
  makeUsers,
  spaceWith,
  waitFor,
  type CloudUser,
} from '../src/realtime/__tests__/cloudUsers';
import { accessToken } from '../src/__tests__/model/modelCloud';
import { startCloud, type RunningCloud } from '../src/server';
import type { StsCredentials } from '../src/storage/credentials';
import { putObject } from '../src/storage/__tests__/ossClient';

const ROUNDS = 5;
const TARGET_100_MS = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function fanOut(cloud: RunningCloud, owner: CloudUser, member: CloudUser, spaceId: string, n: number) {
  // Every subscriber holds its own token, so each one costs the server its own re-read of the row.
  const clients: SupabaseClient[] = [];
  const seen: Set<string>[] = [];
  for (let i = 0; i < n; i++) {
    const client = clientFor(cloud, accessToken(cloud, member));
    const ids = new Set<string>();
    let subscribed = false;
    client
      .channel(`bench-${i}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'media' }, (c) =>
        ids.add((c.new as { id: string }).id),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') subscribed = true;
      });
    await waitFor(() => subscribed, `subscriber ${i}`, 20000);
    clients.push(client);
    seen.push(ids);
  }
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    const id = await insertMedia(owner, spaceId);
    await waitFor(() => seen.every((s) => s.has(id)), `fan-out to ${n}`, 30000);
    times.push(performance.now() - start);
  }
  for (const client of clients) await client.removeAllChannels();
  return times;
}

async function uploads(cloud: RunningCloud, member: CloudUser, spaceId: string) {
  const body = randomBytes(10 * 1024 * 1024);
  const res = await fetch(`${cloud.url}/functions/v1/get-sts-token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.token}`, 'Content-Type': 'application/json' },
  });
  const cred = (await res.json()) as StsCredentials;
  const put: number[] = [];
  const get: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const key = `test/media/${spaceId}/${randomUUID()}/video.mp4`;
    let start = performance.now();
    const reply = await putObject(cloud.url, cred, key, body, 'video/mp4');
    if (reply.status !== 200) throw new Error(`upload refused: ${await reply.text()}`);
    put.push(performance.now() - start);
    start = performance.now();
    const read = await fetch(`${cloud.url}/cdn/${key}`);
    if ((await read.arrayBuffer()).byteLength !== body.length) throw new Error('short read');
    get.push(performance.now() - start);
  }
  return { put, get, mb: body.length / 1024 / 1024 };
}

async function main() {
  const cloud = await startCloud({ port: 0, printCodes: false });
  try {
    const [owner, member] = await makeUsers(cloud, 2);
    const spaceId = await spaceWith(owner, [member]);
    const rows: string[][] = [['measure', 'median', 'worst', 'rate']];
    let target = '';
    for (const n of [1, 10, 100, 500]) {
      const times = await fanOut(cloud, owner, member, spaceId, n);
      const m = median(times);
      rows.push([
        `one change to ${n} subscribers`,
        `${m.toFixed(1)} ms`,
        `${Math.max(...times).toFixed(1)} ms`,
        `${((n / m) * 1000).toFixed(0)} deliveries/s`,
      ]);
      if (n === 100) {
        target = `target: the last of 100 subscribers ≤ ${TARGET_100_MS} ms after the write: ${m.toFixed(1)} ms, ${m <= TARGET_100_MS ? 'met' : 'MISSED'}`;
      }
    }
    const { put, get, mb } = await uploads(cloud, member, spaceId);
    for (const [what, times] of [
      [`signed PUT of ${mb} MB`, put],
      [`CDN GET of ${mb} MB`, get],
    ] as const) {
      const m = median(times);
      rows.push([
        what,
        `${m.toFixed(1)} ms`,
        `${Math.max(...times).toFixed(1)} ms`,
        `${((mb / m) * 1000).toFixed(0)} MB/s`,
      ]);
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const [i, row] of rows.entries()) {
      console.log(
        row.map((cell, j) => (j === 0 ? cell.padEnd(widths[j]) : cell.padStart(widths[j]))).join('  '),
      );
      if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    }
    console.log(
      `(${ROUNDS} rounds each, in-memory PGlite; a change is timed from before its insert request)`,
    );
    console.log(target);
  } finally {
    await cloud.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
