// The benchmarks' cloud (bench/lib/benchCloud.ts): an in-memory embedded database unless
// ORIVANE_BENCH_DATABASE_URL names a PostgreSQL server, where the cloud gets a scratch database that
// globalTeardown.js drops again. Its side door for bare SQL is handed on as ORIVANE_BENCH_BARE_URL.
const { randomBytes } = require('node:crypto');
const path = require('node:path');

const pg = require('pg');

const { cloudEnv, spawnCloud } = require('../test/cloud/spawnCloud');

const LAUNCHER = path.join('bench', 'lib', 'benchCloud.ts');

module.exports = async function globalSetup() {
  const server = process.env.ORIVANE_BENCH_DATABASE_URL;
  let databaseUrl = '';
  if (server) {
    const name = `orivane_bench_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(server);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    globalThis.__ORIVANE_BENCH_DROP__ = async () => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  const cloud = await spawnCloud({ ORIVANE_CLOUD_DATABASE_URL: databaseUrl }, LAUNCHER);
  globalThis.__ORIVANE_TEST_CLOUDS__ = [cloud];
  Object.assign(process.env, { ...cloudEnv(cloud), ORIVANE_BENCH_BARE_URL: cloud.bareUrl });
};
