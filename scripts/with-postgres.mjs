// Runs the data-model rights tests once more against a real PostgreSQL, so the migrations stay deployable on the
// older majors that hosted services run, and with them the REST interface and its limits, the prepared key
// reads, the realtime feed and the storage functions, whose
// change notices and service-role reads there go through a real server's LISTEN and connection pool. A throwaway cluster is created on loopback, used and removed; when no
// Debian PostgreSQL binaries are installed the run says so and is skipped.
//
//   node scripts/with-postgres.mjs [extra node --test arguments]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { withPostgresCluster } from './lib/postgresCluster.mjs';
import { NODE_TEST_ARGS } from './nodeTestArgs.mjs';

const TEST_DIR = join('cloud', 'src', '__tests__', 'model');
const MORE_TESTS = [
  join('cloud', '__tests__', 'rest.test.ts'),
  join('cloud', '__tests__', 'robustness.test.ts'),
  join('cloud', 'src', 'realtime', '__tests__', 'appChannel.test.ts'),
  join('cloud', 'src', 'storage', '__tests__', 'storageFunctions.test.ts'),
  join('cloud', 'src', 'db', '__tests__', 'preparedReads.test.ts'),
];

function testFiles() {
  if (!existsSync(TEST_DIR)) return [];
  return readdirSync(TEST_DIR)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => join(TEST_DIR, name))
    .filter((path) => statSync(path).isFile())
    .sort()
    .concat(MORE_TESTS.filter((path) => existsSync(path)));
}

async function main() {
  const files = testFiles();
  if (files.length === 0) {
    console.log('with-postgres: no data-model tests found');
    return 0;
  }
  const status = await withPostgresCluster((url, major) => {
    console.log(`with-postgres: ${major} on ${new URL(url).host}`);
    const result = spawnSync(process.execPath, [...NODE_TEST_ARGS, ...process.argv.slice(2), ...files], {
      stdio: 'inherit',
      env: { ...process.env, ORIVANE_TEST_DATABASE_URL: url },
    });
    return result.status ?? 1;
  });
  if (status === null) {
    console.log(
      'with-postgres: no PostgreSQL binaries under /usr/lib/postgresql; skipping the PostgreSQL run',
    );
    return 0;
  }
  return status;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
