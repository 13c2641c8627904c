// Browser tests: the local cloud on a free port, a web export built against it, a static server for
// the export, then every e2e/**/*.e2e.ts under Node's test runner. The servers always stop.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  appSettingsFor,
  cloudKey,
  freePort,
  startLocalCloud,
  stopChild,
} from '../scripts/lib/localCloud.mjs';

/**
 * The parent of this script's own folder, so the paths and the child processes below don't depend
 * on the directory the command was started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'e2e', '.out', 'web');

/**
 * Looked up by the lower-cased extension of the file that is sent. An extension missing here goes
 * out as application/octet-stream, so a new asset type in the export needs an entry to get its
 * proper type.
 */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Recurses with one shared `out` array, so the nested calls add to the caller's list. Skipping
 * names that start with a dot also keeps the walk out of `.out`, where the web export is written.
 */
function findTests(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.') || name === 'node_modules' || name === 'screenshots' || name === 'lib') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) findTests(path, out);
    else if (name.endsWith('.e2e.ts')) out.push(path);
  }
  return out;
}

// Files of the export by their URL path; unknown paths without an extension get index.html so that
// deep links into the single-page app load it.
function serveExport(dir, port) {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(dir, pathname));
    // `normalize` has resolved any `..` by now. The separator matters in the prefix test: without
    // it a sibling folder such as `web-old` would pass as part of `web`.
    if (file !== dir && !file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      if (extname(pathname)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      file = join(dir, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  // Resolves once the port accepts connections; a listen error, such as a port already taken,
  // rejects and ends the run.
  return new Promise((resolveServer, reject) => {
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () => resolveServer(server));
  });
}

function run(command, args, env) {
  // Resolves with an exit status even when the tests fail. A child ended by a signal has a null
  // code, which becomes 1. While it lives the child stays in `running`, where `shutdown` finds it.
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    running.add(child);
    child.on('exit', (code, signal) => {
      running.delete(child);
      resolveRun(code ?? (signal ? 1 : 0));
    });
  });
}

const running = new Set();
let cloud = null;
let staticServer = null;

/**
 * Stops the children before the servers they talk to; `close` calls back once open connections
 * have ended. Clearing each variable lets a later call skip what is already stopped.
 */
async function shutdown() {
  await Promise.all([...running].map((child) => stopChild(child)));
  if (staticServer) await new Promise((done) => staticServer.close(done));
  staticServer = null;
  if (cloud) await cloud.stop();
  cloud = null;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    // `finally` exits with 130 even if stopping something failed.
    void shutdown().finally(() => process.exit(130));
  });
}

async function main() {
  const tests = findTests(join(root, 'e2e')).sort();
  if (tests.length === 0) {
    console.log('no browser tests');
    return 0;
  }

  const [cloudPort, webPort] = [await freePort(), await freePort()];
  cloud = await startLocalCloud({
    root,
    port: cloudPort,
    quiet: !process.env.E2E_CLOUD_LOGS,
    // Full-strength password hashing only slows the tests down.
    env: { ORIVANE_CLOUD_BCRYPT_ROUNDS: process.env.ORIVANE_CLOUD_BCRYPT_ROUNDS ?? '4' },
  });
  // `cloud` may be null, and then the tests still get an address and keys made from the chosen
  // port and `cloudKey`.
  const cloudUrl = cloud?.url ?? `http://127.0.0.1:${cloudPort}`;
  const anonKey = cloud?.anonKey ?? cloudKey('anon');
  const serviceKey = cloud?.serviceKey ?? cloudKey('service_role');
  console.log(
    cloud ? `local cloud on ${cloudUrl}` : 'no local cloud in this checkout; the app runs without one',
  );

  // The app settings are spread last, so they win over variables of the same name in the caller's
  // environment.
  const appEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...appSettingsFor(cloudUrl, anonKey) };
  const expo = join(root, 'node_modules', '.bin', 'expo');
  // --clear: the transform cache keeps inlined settings, and the cloud's port changes on every run.
  const exportArgs = ['export', '--platform', 'web', '--output-dir', relative(root, outDir), '--clear'];
  const exported = spawnSync(expo, exportArgs, {
    cwd: root,
    env: appEnv,
    stdio: 'inherit',
  });
  // `status` is null when the command could not start or was killed, so that counts as a failure
  // too.
  if (exported.status !== 0) throw new Error('web export failed');

  staticServer = await serveExport(outDir, webPort);
  const baseUrl = `http://127.0.0.1:${webPort}`;
  console.log(`web export served on ${baseUrl}`);

  // Test files run one at a time and learn the addresses and keys from the environment. An empty
  // E2E_TEST_TIMEOUT_MS also gives the default of 180000 ms, three minutes.
  return run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      // A test stuck on a page that never settles fails instead of holding CI until its limit.
      `--test-timeout=${process.env.E2E_TEST_TIMEOUT_MS || 180000}`,
      // Node's runner reads options only before the file list.
      ...process.argv.slice(2),
      ...tests,
    ],
    {
      ...process.env,
      E2E_BASE_URL: baseUrl,
      ORIVANE_TEST_CLOUD_URL: cloudUrl,
      ORIVANE_TEST_ANON_KEY: anonKey,
      ORIVANE_TEST_SERVICE_KEY: serviceKey,
    },
  );
}

/**
 * Starts as a failure, so an error thrown in `main` still ends the process with a non-zero status
 * after the shutdown.
 */
let status = 1;
try {
  status = await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  await shutdown();
}
process.exit(status);
