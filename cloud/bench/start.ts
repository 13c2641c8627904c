// What one start of the local cloud costs: the time startCloud() takes in a fresh process and the
// process's resident memory once it is up (after a full garbage collection of the server's thread;
// the embedded engine's thread is part of the same process and counted). The embedded cloud starts in
// memory from its cached template (a first run builds the cache); the PostgreSQL cloud migrates a
// new scratch database of a throwaway cluster (or of ORIVANE_BENCH_DATABASE_URL). Starts alternate
// between the engines so that both see the same load of the shared machine. Not a test: it prints a
// table and the targets.
//
//   npx tsx cloud/bench/start.ts [starts per engine, default 5]
import { spawn } from 'node:child_process';

import { withPostgresCluster } from '../../scripts/lib/postgresCluster.mjs';
import { scratchDatabase } from '../src/db/scratchDatabase';
import { startCloud } from '../src/server';

const ROUNDS = Number(process.argv[2] ?? 5);
/** The embedded cloud is held to these; the PostgreSQL cloud is printed beside it. */
const TARGET_RSS_MB = 450;
const TARGET_START_MS = 1000;

interface Sample {
  startMs: number;
  sinceProcessMs: number;
  rssMb: number;
  heapMb: number;
}

/** In the child: start one cloud, measure, stop, print the sample as one JSON line. */
async function child(databaseUrl: string | undefined) {
  const began = performance.now();
  const cloud = await startCloud({ port: 0, printCodes: false, databaseUrl });
  const ready = performance.now();
  // Let the engine's start-up promises settle before measuring what stays.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const memory = process.memoryUsage();
  const sample: Sample = {
    startMs: ready - began,
    sinceProcessMs: ready,
    rssMb: memory.rss / 2 ** 20,
    heapMb: memory.heapUsed / 2 ** 20,
  };
  await cloud.stop();
  process.stdout.write(`${JSON.stringify(sample)}\n`);
}

function runChild(databaseUrl?: string): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const args = ['--expose-gc', '--import', 'tsx', __filename, '--child'];
    if (databaseUrl) args.push(databaseUrl);
    const proc = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    proc.stdout.on('data', (chunk) => (text += chunk));
    proc.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`start child exited with ${code}`));
      resolve(JSON.parse(text.trim().split('\n').pop() ?? '') as Sample);
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

async function main() {
  // Builds the template cache if the migrations changed, so every measured start is a cached one.
  await runChild();
  const samples: Record<string, Sample[]> = { 'PGlite (memory)': [] };
  const onServer = async (serverUrl: string, engine: string) => {
    samples[engine] = [];
    for (let i = 0; i < ROUNDS; i++) {
      samples['PGlite (memory)'].push(await runChild());
      const scratch = await scratchDatabase(serverUrl);
      try {
        samples[engine].push(await runChild(scratch.url));
      } finally {
        await scratch.drop();
      }
    }
    return true;
  };
  const given = process.env.ORIVANE_BENCH_DATABASE_URL;
  const ran = given
    ? await onServer(given, 'PostgreSQL')
    : await withPostgresCluster((url: string, major: string) => onServer(url, `PostgreSQL ${major}`));
  if (!ran) for (let i = 0; i < ROUNDS; i++) samples['PGlite (memory)'].push(await runChild());

  console.log(`${ROUNDS} starts per engine, each in a fresh process; median (min–max)`);
  const header = ['engine', 'startCloud() ms', 'from process start ms', 'RSS after GC MB', 'JS heap MB'];
  const rows = Object.entries(samples).map(([engine, s]) => [
    engine,
    range(s.map((x) => x.startMs)),
    range(s.map((x) => x.sinceProcessMs)),
    range(s.map((x) => x.rssMb)),
    range(s.map((x) => x.heapMb)),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
  const embedded = samples['PGlite (memory)'];
  const rss = median(embedded.map((x) => x.rssMb));
  const start = median(embedded.map((x) => x.startMs));
  console.log(
    `target: embedded cloud RSS at start ${rss.toFixed(0)} MB, target ≤ ${TARGET_RSS_MB}: ${rss <= TARGET_RSS_MB ? 'met' : 'MISSED'}`,
  );
  console.log(
    `target: embedded cloud cold start ${start.toFixed(0)} ms, target ≤ ${TARGET_START_MS}: ${start <= TARGET_START_MS ? 'met' : 'MISSED'}`,
  );
}

if (process.argv[2] === '--child') {
  child(process.argv[3]).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
