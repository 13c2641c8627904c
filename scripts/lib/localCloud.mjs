// Starting and stopping the local cloud as a child process, shared by `npm start` and the browser tests.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export const DEFAULT_JWT_SECRET = 'orivane-local-development-jwt-secret-change-me';

export function cloudEntry(root) {
  const entry = join(root, 'cloud', 'src', 'main.ts');
  return existsSync(entry) ? entry : null;
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function base64url(value) {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

// The cloud's keys are HS256 tokens with fixed claims, so they follow from the secret alone; the
// service key is derived here rather than read from the cloud's output, which never prints it.
export function cloudKey(role, secret = process.env.ORIVANE_CLOUD_JWT_SECRET || DEFAULT_JWT_SECRET) {
  const unsigned = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({
    role,
    iss: 'orivane-local',
    iat: 1767225600,
    exp: 2082758400,
  })}`;
  return `${unsigned}.${createHmac('sha256', secret).update(unsigned).digest('base64url')}`;
}

export async function waitForHttp(url, { timeoutMs = 60000, isAlive = () => true } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!isAlive()) throw new Error(`${url}: the process serving it has exited`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** Stops a child with SIGTERM, then SIGKILL if it lingers. */
export function stopChild(child, graceMs = 5000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts `cloud/src/main.ts` on the given port (0: one the cloud picks) and waits until it answers
 * on the port it actually bound. The cloud's own lines (the codes it "sends", among them) go to
 * `onLine`, by default printed unless `quiet`. Returns null when the cloud does not exist in this
 * checkout yet.
 */
export async function startLocalCloud({
  root,
  port,
  dataDir,
  quiet = false,
  env = {},
  onLine = quiet ? () => {} : (line) => console.log(line),
  timeoutMs = 60000,
}) {
  const entry = cloudEntry(root);
  if (!entry) return null;
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      ORIVANE_CLOUD_PORT: String(port),
      ORIVANE_CLOUD_HOST: '127.0.0.1',
      // The first line is then {url, anonKey, serviceKey}: the address the cloud really listens on.
      ORIVANE_CLOUD_PRINT_JSON: '1',
      ...(dataDir ? { ORIVANE_CLOUD_DATA_DIR: dataDir } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let url = null;
  try {
    url = await new Promise((resolveUrl, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the local cloud did not start within ${timeoutMs} ms`)),
        timeoutMs,
      );
      const lines = createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        if (url === null && line.startsWith('{')) {
          try {
            const ready = JSON.parse(line);
            if (typeof ready.url === 'string') {
              clearTimeout(timer);
              resolveUrl(ready.url);
              return;
            }
          } catch {
            // not the ready line; printed like any other
          }
        }
        onLine(line);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the local cloud exited before it was ready (${signal ?? `code ${code}`})`));
      });
    });
    await waitForHttp(`${url}/`, { isAlive: () => child.exitCode === null && child.signalCode === null });
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return {
    url,
    port: Number(new URL(url).port),
    anonKey: cloudKey('anon'),
    serviceKey: cloudKey('service_role'),
    child,
    stop: () => stopChild(child),
  };
}

/** The app's public build settings for a cloud at `url`. */
export function appSettingsFor(url, anonKey) {
  return {
    EXPO_PUBLIC_APP_ENV: 'test',
    EXPO_PUBLIC_MEMFIRE_URL: url,
    EXPO_PUBLIC_MEMFIRE_ANON_KEY: anonKey,
    EXPO_PUBLIC_OSS_ENDPOINT: `${url}/oss`,
    EXPO_PUBLIC_OSS_CDN_DOMAIN: `${url}/cdn`,
  };
}
