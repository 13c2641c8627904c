// Runs the data-model rights tests once more against a real PostgreSQL, so the migrations stay deployable on the
// older majors that hosted services run, and with them the REST interface and its limits, the realtime feed
// and the storage functions, whose
// change notices and service-role reads there go through a real server's LISTEN and connection pool. A throwaway cluster is created on loopback, used and removed; when no
// Debian PostgreSQL binaries are installed the run says so and is skipped.
//
//   node scripts/with-postgres.mjs [extra node --test arguments]
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NODE_TEST_ARGS } from './nodeTestArgs.mjs';

const TEST_DIR = join('cloud', 'src', '__tests__', 'model');
const MORE_TESTS = [
  join('cloud', '__tests__', 'rest.test.ts'),
  join('cloud', '__tests__', 'robustness.test.ts'),
  join('cloud', 'src', 'realtime', '__tests__', 'appChannel.test.ts'),
  join('cloud', 'src', 'storage', '__tests__', 'storageFunctions.test.ts'),
];

function findBinDir() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const majors = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
    .map(Number)
    .sort((a, b) => a - b);
  if (majors.length === 0) return null;
  // The oldest installed major is the one most likely to catch SQL that only newer servers accept.
  return join(root, String(majors[0]), 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

// initdb and postgres refuse to run as root; as root they run as the postgres system user.
function runPg(bin, args) {
  const [command, fullArgs] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const result = spawnSync(command, fullArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${bin} ${args.join(' ')} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
}

function postgresUid() {
  const result = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (result.status !== 0 || gid.status !== 0) throw new Error('the postgres system user is missing');
  return [Number(result.stdout.trim()), Number(gid.stdout.trim())];
}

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
  const binDir = findBinDir();
  if (!binDir) {
    console.log(
      'with-postgres: no PostgreSQL binaries under /usr/lib/postgresql; skipping the PostgreSQL run',
    );
    return 0;
  }
  const files = testFiles();
  if (files.length === 0) {
    console.log('with-postgres: no data-model tests found');
    return 0;
  }
  const dir = mkdtempSync(join(tmpdir(), 'orivane-pg-'));
  const dataDir = join(dir, 'data');
  if (isRoot) {
    const [uid, gid] = postgresUid();
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  let started = false;
  try {
    runPg(join(binDir, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    runPg(join(binDir, 'pg_ctl'), [
      '-D',
      dataDir,
      '-w',
      '-l',
      join(dir, 'server.log'),
      '-o',
      `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
    started = true;
    console.log(`with-postgres: ${binDir.split('/').at(-2)} on 127.0.0.1:${port}`);
    const result = spawnSync(process.execPath, [...NODE_TEST_ARGS, ...process.argv.slice(2), ...files], {
      stdio: 'inherit',
      env: { ...process.env, ORIVANE_TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` },
    });
    return result.status ?? 1;
  } finally {
    if (started) {
      try {
        runPg(join(binDir, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } catch (error) {
        console.error(String(error));
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
