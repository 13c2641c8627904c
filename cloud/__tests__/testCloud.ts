// One in-memory cloud per test file, with the kit's helpers bound to it.
import { scratchDatabase } from '../src/db/scratchDatabase';
import { startCloud, type CloudOptions, type RunningCloud } from '../src/server';
import type { CloudTarget } from '../../test/cloud/kit';

export interface TestCloud {
  cloud: RunningCloud;
  target: CloudTarget;
  /** Runs SQL as the database owner (fixtures). Refreshes the schema cache afterwards. */
  fixture(sql: string): Promise<void>;
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
}

export async function startTestCloud(options: CloudOptions = {}): Promise<TestCloud> {
  const server = process.env.ORIVANE_TEST_DATABASE_URL;
  // Without a server URL `scratch` is null, so `databaseUrl` is passed as undefined and `stop` has
  // no database to drop.
  const scratch = server ? await scratchDatabase(server) : null;
  // `options` is spread last, so a caller can override any of these defaults, as the rollout test
  // adds its own `appEnv`.
  const started = await startCloud({
    port: 0,
    bcryptRounds: 4,
    printCodes: false,
    databaseUrl: scratch?.url,
    ...options,
  });
  const cloud: RunningCloud = {
    ...started,
    // Stops the server before dropping the database it is using. Callers must stop the returned
    // `cloud` for the scratch database to go.
    async stop() {
      await started.stop();
      await scratch?.drop();
    },
  };
  return {
    cloud,
    target: { url: cloud.url, anonKey: cloud.anonKey, serviceKey: cloud.serviceKey },
    async fixture(sql) {
      await cloud.context.database.execScript(sql);
      await cloud.context.refreshSchema();
    },
    // Runs as the service and returns just the rows. Unlike `fixture` it refreshes no schema
    // cache, so use it for data, not schema changes.
    async sql<Row>(text: string, params: unknown[] = []) {
      return (await cloud.context.db.runAsService((tx) => tx.query<Row>(text, params))).rows;
    },
  };
}
