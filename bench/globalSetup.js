// The benchmarks' cloud: the tests' own (an in-memory embedded database) unless
// ORIVANE_BENCH_DATABASE_URL names a PostgreSQL server, where the cloud gets a scratch database that
// globalTeardown.js drops again.
const { randomBytes } = require('node:crypto');

const pg = require('pg');

const testSetup = require('../test/cloud/globalSetup');
const { cloudEnv, spawnCloud } = require('../test/cloud/spawnCloud');

module.exports = async function globalSetup() {
  const server = process.env.ORIVANE_BENCH_DATABASE_URL;
  if (!server) return testSetup();
  const name = `orivane_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  const cloud = await spawnCloud({ ORIVANE_CLOUD_DATABASE_URL: url.toString() });
  globalThis.__ORIVANE_TEST_CLOUDS__ = [cloud];
  globalThis.__ORIVANE_BENCH_DROP__ = async () => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  };
  Object.assign(process.env, cloudEnv(cloud));
};
