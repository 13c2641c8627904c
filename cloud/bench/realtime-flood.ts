// One signed-in user against another on a local cloud: the first refreshes its session T times, joins a
// channel for every check-in change with each token (no filter, one socket per hundred channels, the
// most one socket may hold) and writes 1,000 check-ins of the largest values the limits allow into its
// own space, five requests of 200. Meanwhile the other user reads one row by key, again and again, and
// writes ten check-ins of its own, which its app channel must receive. Runs on PGlite in memory, then
// on a real PostgreSQL (ORIVANE_BENCH_DATABASE_URL, else a throwaway cluster when one is installed).
// Everything runs in this process on loopback. Not a test: it prints the other user's figures and the
// targets.
//
//   npx tsx cloud/bench/realtime-flood.ts [pglite|postgres|both, default both]
//   ORIVANE_BENCH_FLOOD_TOKENS=200,800 (default 200)
import WebSocket from 'ws';

import { withPostgresCluster } from '../../scripts/lib/postgresCluster.mjs';
import { accessToken } from '../src/__tests__/model/modelCloud';
import { scratchDatabase } from '../src/db/scratchDatabase';
import { appChannel, makeUsers, ok, spaceWith, type AppChange } from '../src/realtime/__tests__/cloudUsers';
import { startCloud } from '../src/server';

const TOKENS = (process.env.ORIVANE_BENCH_FLOOD_TOKENS ?? '200').split(',').map(Number);
const ROWS = 1000;
const PER_REQUEST = 200;
const OWN_CHANGES = 10;
/** Longest the attack's deliveries are waited for once the writes are done. */
const SETTLE_MS = 60_000;
const CHANNELS_PER_SOCKET = 100;
const TARGET_WORST_READ_MS = 300;

type Row = string[];

/** The largest check-in the limits allow: a 50-character category and a 1,023-character photo key. */
function bigCheckIn(groupId: string, n: number) {
  return {
    group_id: groupId,
    check_in_category: '类'.repeat(50),
    value_primary: 9999.99,
    value_secondary: 9999.99,
    proof_photo_key: `${n}`.padEnd(1023, '键'),
  };
}

/** The attacker's sockets: joins, and how many change frames arrive. */
async function flood(url: string, anonKey: string, tokens: string[]) {
  let events = 0;
  let accepted = 0;
  let refused = 0;
  const sockets: WebSocket[] = [];
  for (let first = 0; first < tokens.length; first += CHANNELS_PER_SOCKET) {
    const ws = new WebSocket(
      `${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`,
    );
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    sockets.push(ws);
    const replies = new Map<string, (ok: boolean) => void>();
    ws.on('message', (data) => {
      const text = data.toString();
      if (text.includes('"postgres_changes",{"ids"')) {
        events += 1;
        return;
      }
      const frame = JSON.parse(text) as [string | null, string | null, string, string, { status?: string }];
      if (frame[3] === 'phx_reply' && frame[1]) replies.get(frame[1])?.(frame[4].status === 'ok');
    });
    const joins = tokens.slice(first, first + CHANNELS_PER_SOCKET).map((jwt, i) => {
      const ref = String(i + 1);
      return new Promise<boolean>((resolve) => {
        replies.set(ref, resolve);
        const config = { postgres_changes: [{ event: '*', schema: 'public', table: 'check_ins' }] };
        ws.send(
          JSON.stringify([
            ref,
            ref,
            `realtime:flood-${first + i}`,
            'phx_join',
            { config, access_token: jwt },
          ]),
        );
      });
    });
    for (const joined of await Promise.all(joins)) {
      if (joined) accepted += 1;
      else refused += 1;
    }
  }
  return {
    accepted,
    refused,
    events: () => events,
    close: () => sockets.forEach((ws) => ws.close()),
  };
}

async function attack(engine: string, databaseUrl: string | undefined, tokens: number): Promise<Row[]> {
  const cloud = await startCloud({ port: 0, printCodes: false, databaseUrl });
  try {
    const [attacker, other] = await makeUsers(cloud, 2);
    const attackerSpace = await spaceWith(attacker, []);
    const otherSpace = await spaceWith(other, []);
    const own: string[] = [];
    let subscribed = false;
    appChannel(
      other,
      (change: AppChange) => {
        if (change.table === 'check_ins') own.push(String(change.new.id));
      },
      (status) => (subscribed ||= status === 'SUBSCRIBED'),
    );
    while (!subscribed) await new Promise((r) => setTimeout(r, 20));
    const jwts = Array.from({ length: tokens }, () => accessToken(cloud, attacker));
    const sockets = await flood(cloud.url, cloud.anonKey, jwts);

    // The other user's key reads, one after another, for as long as the attack lasts.
    const reads: number[] = [];
    let attacking = true;
    const reader = (async () => {
      while (attacking) {
        const began = performance.now();
        ok(await other.db.from('users').select('id, nickname').eq('id', other.id).single());
        reads.push(performance.now() - began);
      }
    })();

    const written: string[] = [];
    const began = performance.now();
    const writes = (async () => {
      for (let first = 0; first < ROWS; first += PER_REQUEST) {
        const rows = Array.from({ length: PER_REQUEST }, (_, i) => bigCheckIn(attackerSpace, first + i));
        ok(await attacker.db.from('check_ins').insert(rows));
      }
    })();
    const ownWrites = (async () => {
      for (let n = 0; n < OWN_CHANGES; n++) {
        const row = ok(
          await other.db
            .from('check_ins')
            .insert({ group_id: otherSpace, value_primary: n })
            .select('id')
            .single(),
        ) as { id: string };
        written.push(row.id);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    await Promise.all([writes, ownWrites]);
    const wroteMs = performance.now() - began;
    const expected = sockets.accepted * ROWS;
    const settleBy = performance.now() + SETTLE_MS;
    while (performance.now() < settleBy) {
      if (sockets.events() >= expected && written.every((id) => own.includes(id))) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const settledMs = performance.now() - began;
    attacking = false;
    await reader;
    sockets.close();
    await other.db.removeAllChannels();

    const sorted = [...reads].sort((a, b) => a - b);
    const worst = sorted[sorted.length - 1] ?? NaN;
    const p50 = sorted[Math.floor(sorted.length / 2)] ?? NaN;
    const arrived = written.filter((id) => own.includes(id)).length;
    const rowBytes = Buffer.byteLength(JSON.stringify(bigCheckIn(attackerSpace, 0)));
    const label = `${engine}, T = ${tokens}`;
    return [
      [label, 'attacker channels joined / refused', `${sockets.accepted} / ${sockets.refused}`],
      [
        label,
        `attacker events delivered (${ROWS} rows of ${rowBytes} B each)`,
        `${sockets.events()} of ${expected}`,
      ],
      [label, 'writes done / all delivered after', `${wroteMs.toFixed(0)} ms / ${settledMs.toFixed(0)} ms`],
      [
        label,
        `other user's key read (${reads.length} reads): p50 / worst`,
        `${p50.toFixed(1)} ms / ${worst.toFixed(1)} ms (target worst ≤ ${TARGET_WORST_READ_MS} ms: ${worst <= TARGET_WORST_READ_MS ? 'met' : 'MISSED'})`,
      ],
      [
        label,
        "other user's own changes on its channel",
        `${arrived} of ${OWN_CHANGES} (target all: ${arrived === OWN_CHANGES ? 'met' : 'MISSED'})`,
      ],
    ];
  } finally {
    await cloud.stop();
  }
}

async function onEngine(engine: string, databaseUrl?: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const tokens of TOKENS) {
    if (!databaseUrl) {
      rows.push(...(await attack(engine, undefined, tokens)));
      continue;
    }
    const scratch = await scratchDatabase(databaseUrl);
    try {
      rows.push(...(await attack(engine, scratch.url, tokens)));
    } finally {
      await scratch.drop();
    }
  }
  return rows;
}

async function main() {
  const which = process.argv[2] ?? 'both';
  const rows: Row[] = [];
  if (which !== 'postgres') rows.push(...(await onEngine('PGlite (memory)')));
  if (which !== 'pglite') {
    const given = process.env.ORIVANE_BENCH_DATABASE_URL;
    const pgRows = given
      ? await onEngine('PostgreSQL', given)
      : await withPostgresCluster((url: string, major: string) => onEngine(`PostgreSQL ${major}`, url));
    rows.push(...(pgRows ?? [['PostgreSQL', 'skipped (not installed)', '']]));
  }
  const header = ['run', 'measure', 'figure'];
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  for (const [i, row] of all.entries()) {
    console.log(row.map((cell, j) => cell.padEnd(widths[j])).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
