/* global __dirname */
// Starts ONE local cloud for the whole jest run (a child process on a free port, in-memory database) and
// points the app's configuration and the test kit at it through the environment, which jest's workers
// inherit. globalTeardown.js stops it.
const { spawn } = require('node:child_process');
const path = require('node:path');

const ROOT = path.join(__dirname, '..', '..');
const START_TIMEOUT_MS = 90_000;

module.exports = async function globalSetup() {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('cloud', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORIVANE_CLOUD_PORT: '0',
      ORIVANE_CLOUD_PRINT_JSON: '1',
      ORIVANE_CLOUD_STOP_ON_STDIN_END: '1',
      // Password hashing at full strength only slows tests down.
      ORIVANE_CLOUD_BCRYPT_ROUNDS: process.env.ORIVANE_CLOUD_BCRYPT_ROUNDS ?? '4',
      // Tests sign one number in several times in a row; the send limits have tests of their own.
      ORIVANE_CLOUD_CODE_RESEND_SECONDS: process.env.ORIVANE_CLOUD_CODE_RESEND_SECONDS ?? '0',
      ORIVANE_CLOUD_CODE_SENDS_PER_HOUR: process.env.ORIVANE_CLOUD_CODE_SENDS_PER_HOUR ?? '1000',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const info = await new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the local cloud did not start within 90 s'));
    }, START_TIMEOUT_MS);
    const onData = (chunk) => {
      buffered += chunk.toString('utf8');
      const newline = buffered.indexOf('\n');
      if (newline < 0) return;
      clearTimeout(timer);
      try {
        resolve(JSON.parse(buffered.slice(0, newline)));
      } catch {
        child.kill('SIGKILL');
        reject(new Error(`unexpected first line from the local cloud: ${buffered.slice(0, newline)}`));
      }
      // Keep draining: the stand-in SMS gateway keeps printing codes.
      child.stdout.off('data', onData);
      child.stdout.resume();
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the local cloud exited with code ${code} before it was ready`));
    });
  });
  child.removeAllListeners('exit');
  globalThis.__ORIVANE_TEST_CLOUD__ = child;

  const env = {
    ORIVANE_TEST_CLOUD_URL: info.url,
    ORIVANE_TEST_ANON_KEY: info.anonKey,
    ORIVANE_TEST_SERVICE_KEY: info.serviceKey,
    EXPO_PUBLIC_MEMFIRE_URL: info.url,
    EXPO_PUBLIC_MEMFIRE_ANON_KEY: info.anonKey,
    EXPO_PUBLIC_OSS_ENDPOINT: `${info.url}/oss`,
    EXPO_PUBLIC_OSS_CDN_DOMAIN: `${info.url}/cdn`,
  };
  Object.assign(process.env, env);
};
