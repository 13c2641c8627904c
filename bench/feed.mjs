// `npm run bench:feed [jest arguments]`: the feed and home timeline benchmarks on both engines, the
// embedded one first, then a real PostgreSQL: the server ORIVANE_BENCH_DATABASE_URL names, else a
// throwaway cluster when PostgreSQL is installed (else that pass is skipped and says so).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { withPostgresCluster } from '../scripts/lib/postgresCluster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');
const args = [jest, '--config', 'bench/jest.config.js', '--runInBand', ...process.argv.slice(2)];

function pass(engine, env) {
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ORIVANE_BENCH_ENGINE: engine, ...env },
  });
  return result.status ?? 1;
}

let status = pass('PGlite (memory)', { ORIVANE_BENCH_DATABASE_URL: '' });
const given = process.env.ORIVANE_BENCH_DATABASE_URL;
if (given) {
  status ||= pass('PostgreSQL', { ORIVANE_BENCH_DATABASE_URL: given });
} else {
  const ran = await withPostgresCluster((url, major) =>
    pass(`PostgreSQL ${major}`, { ORIVANE_BENCH_DATABASE_URL: url }),
  );
  if (ran === null) console.log('bench:feed: no PostgreSQL installed; the PostgreSQL pass is skipped');
  else status ||= ran;
}
process.exit(status);
