/* global __dirname */
// Starts `cloud/src/main.ts` (or another launcher printing the same JSON line) as a child process on a
// free port (in-memory database) and resolves once it printed its JSON line. Shared by globalSetup.js
// (the one cloud of a jest run), the kit's startExtraCloud (a cloud with settings of its own for one
// test file) and the benchmarks' cloud.
const { spawn } = require('node:child_process');
const path = require('node:path');

const ROOT = path.join(__dirname, '..', '..');
const START_TIMEOUT_MS = 90_000;

// Test defaults: fast password hashing and no wait between codes (the send limits have their own tests).
const TEST_ENV = {
  ORIVANE_CLOUD_BCRYPT_ROUNDS: '4',
  ORIVANE_CLOUD_CODE_RESEND_SECONDS: '0',
  ORIVANE_CLOUD_CODE_SENDS_PER_HOUR: '1000',
};

function spawnCloud(env = {}, launcher = path.join('cloud', 'src', 'main.ts')) {
  const child = spawn(process.execPath, ['--import', 'tsx', launcher], {
    cwd: ROOT,
    env: {
      ...process.env,
      // A developer's own cloud settings must not turn the tests' cloud into a persistent one.
      ORIVANE_CLOUD_DATA_DIR: '',
      ORIVANE_CLOUD_DATABASE_URL: '',
      ...TEST_ENV,
      ...env,
      ORIVANE_CLOUD_PORT: '0',
      ORIVANE_CLOUD_PRINT_JSON: '1',
      ORIVANE_CLOUD_STOP_ON_STDIN_END: '1',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ready = new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the local cloud did not start within 90 s'));
    }, START_TIMEOUT_MS);
    const onExit = (code) => {
      clearTimeout(timer);
      reject(new Error(`the local cloud exited with code ${code} before it was ready`));
    };
    const onData = (chunk) => {
      buffered += chunk.toString('utf8');
      const newline = buffered.indexOf('\n');
      if (newline < 0) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      // Keep draining: the stand-in SMS gateway keeps printing codes.
      child.stdout.off('data', onData);
      child.stdout.resume();
      try {
        resolve(JSON.parse(buffered.slice(0, newline)));
      } catch {
        child.kill('SIGKILL');
        reject(new Error(`unexpected first line from the local cloud: ${buffered.slice(0, newline)}`));
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', onExit);
  });
  return ready.then((info) => ({ ...info, stop: () => stopCloud(child) }));
}

/** A polite stop first (stdin closed, SIGTERM), a kill if the child does not exit within 5 s. */
function stopCloud(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin.end();
    child.kill('SIGTERM');
  });
}

/** The settings through which the test kit and the app's own configuration reach `cloud`. */
function cloudEnv(cloud) {
  return {
    ORIVANE_TEST_CLOUD_URL: cloud.url,
    ORIVANE_TEST_ANON_KEY: cloud.anonKey,
    ORIVANE_TEST_SERVICE_KEY: cloud.serviceKey,
    EXPO_PUBLIC_MEMFIRE_URL: cloud.url,
    EXPO_PUBLIC_MEMFIRE_ANON_KEY: cloud.anonKey,
    EXPO_PUBLIC_OSS_ENDPOINT: `${cloud.url}/oss`,
    EXPO_PUBLIC_OSS_CDN_DOMAIN: `${cloud.url}/cdn`,
  };
}

module.exports = {
  cloudEnv,
  spawnCloud,
};
