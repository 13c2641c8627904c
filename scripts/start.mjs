// `npm start`: the local cloud (data kept in cloud/.data) and the Expo dev server for the web, with the
// app's settings pointing at that cloud. Ctrl-C stops both. Every code the cloud "sends" is shown as a
// block of its own, so it stands out from the bundler's log. Arguments go to `expo start`
// (`npm start -- --port 8082` serves the web app on another port).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { appSettingsFor, cloudEntry, startLocalCloud, stopChild } from './lib/localCloud.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.ORIVANE_CLOUD_PORT || 54321);
const colour = process.stdout.isTTY && !process.env.NO_COLOR;

// The cloud prints "[短信] <number> 登录验证码：<code>" (or [邮件] for mail) for each code it sends.
const CODE_LINE = /^\[(短信|邮件)\] (\S+) (\S+)：(\S+)$/;

function showCloudLine(line) {
  const sent = CODE_LINE.exec(line);
  if (!sent) {
    console.log(line);
    return;
  }
  const [, via, to, purpose, code] = sent;
  const rule = '━'.repeat(44);
  const shownCode = colour ? `\x1b[1;30;43m ${code} \x1b[0m` : code;
  console.log(`\n${rule}\n  ${via} ${purpose}  ${to}  →  ${shownCode}\n${rule}\n`);
}

function portIsFree(candidate) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(candidate, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

let cloud = null;
let expo = null;
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  await stopChild(expo);
  if (cloud) await cloud.stop();
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0));

try {
  if (cloudEntry(root)) {
    if (port !== 0 && !(await portIsFree(port))) {
      throw new Error(
        `port ${port} is taken (another cloud running?); set ORIVANE_CLOUD_PORT to use another`,
      );
    }
    const dataDir = process.env.ORIVANE_CLOUD_DATA_DIR || join(root, 'cloud', '.data');
    cloud = await startLocalCloud({ root, port, dataDir, onLine: showCloudLine });
    console.log(
      `local cloud: ${cloud.url} (data in ${dataDir}); sign-in codes appear below as they are sent`,
    );
  } else {
    console.log('no local cloud in this checkout yet; the app starts without one');
  }

  const url = cloud?.url ?? `http://127.0.0.1:${port}`;
  const anonKey = cloud?.anonKey;
  const settings = anonKey ? appSettingsFor(url, anonKey) : {};
  expo = spawn(
    join(root, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--localhost', ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
      // Settings given by the caller win over the local defaults.
      env: { EXPO_OFFLINE: '1', ...settings, ...process.env },
    },
  );
  expo.on('exit', (code) => void stopAll(code ?? 0));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stopAll(1);
}
