// What the browser benchmarks share: a local cloud, the web export built against it and a static
// server for the export, with the settings the e2e kit reads. Everything stops in `stop`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import type { Browser } from 'playwright-core';

import { appSettingsFor, cloudKey, freePort, startLocalCloud } from '../../scripts/lib/localCloud.mjs';

const root = resolve(__dirname, '..', '..');

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.wav': 'audio/wav',
};

function serve(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    let file = normalize(join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (file !== dir && !file.startsWith(dir + sep)) return void res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) file = join(dir, 'index.html');
    const type = CONTENT_TYPES[extname(file)];
    res.writeHead(200, type ? { 'Content-Type': type } : {}).end(readFileSync(file));
  });
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

export interface BenchApp {
  baseUrl: string;
  stop: () => Promise<void>;
}

/** Starts the cloud, exports the web app into bench/.out/<name> and serves it; sets the e2e kit's settings. */
export async function startBenchApp(name: string): Promise<BenchApp> {
  const outDir = join(root, 'bench', '.out', name);
  const [cloudPort, webPort] = [await freePort(), await freePort()];
  const cloud = await startLocalCloud({
    root,
    port: cloudPort,
    quiet: true,
    dataDir: undefined,
    env: { ORIVANE_CLOUD_BCRYPT_ROUNDS: '4' },
  });
  if (!cloud) throw new Error('no local cloud in this checkout');
  let server: Server | null = null;
  const stop = async () => {
    if (server) await new Promise((done) => server?.close(done));
    await cloud.stop();
  };
  try {
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...appSettingsFor(cloud.url, cloud.anonKey) };
    const built = spawnSync(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      { cwd: root, env, stdio: 'ignore' },
    );
    if (built.status !== 0) throw new Error('web export failed');
    server = await serve(outDir, webPort);
  } catch (error) {
    await stop();
    throw error;
  }
  const baseUrl = `http://127.0.0.1:${webPort}`;
  Object.assign(process.env, {
    E2E_BASE_URL: baseUrl,
    ORIVANE_TEST_CLOUD_URL: cloud.url,
    ORIVANE_TEST_ANON_KEY: cloud.anonKey ?? cloudKey('anon'),
    ORIVANE_TEST_SERVICE_KEY: cloud.serviceKey ?? cloudKey('service_role'),
  });
  return { baseUrl, stop };
}

/** The value below which `share` of the sorted values lie. */
export function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs a browser benchmark on its own cloud and export: `body` gets a launched browser, and the
 * browser, the server and the cloud stop afterwards whatever happens. A failure sets the exit code.
 */
export function runBrowserBench(name: string, body: (browser: Browser) => Promise<void>): void {
  const main = async () => {
    const app = await startBenchApp(name);
    try {
      // Loaded only now: the browser kit reads the settings the start left.
      const { launchBrowser } = await import('../../e2e/lib/browser');
      const browser = await launchBrowser();
      try {
        await body(browser);
      } finally {
        await browser.close();
      }
    } finally {
      await app.stop();
    }
  };
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
