// A throwaway PostgreSQL cluster on loopback, for the second test pass and the benchmarks: created in a
// temporary folder, started, handed to `fn` as a connection string, stopped and removed. Resolves to
// null without calling `fn` when no Debian PostgreSQL binaries are installed.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function findBinDir() {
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

/** `fn(url, major)` runs while the cluster is up; its result is passed on. */
export async function withPostgresCluster(fn) {
  const binDir = findBinDir();
  if (!binDir) return null;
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
    return await fn(`postgres://postgres@127.0.0.1:${port}/postgres`, binDir.split('/').at(-2));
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
