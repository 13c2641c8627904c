// The local stand-in of the hosted backend. startCloud() opens the database, applies the migrations,
// mounts every route module and listens; the returned stop() undoes all of it.
//
// Seams for the other parts of cloud/:
//   - route modules: add yours to cloud/src/modules.ts (it gets the CloudContext of ./context.ts);
//     mount HTTP prefixes with ctx.router.mount() and WebSocket upgrades with ctx.router.mountUpgrade();
//   - cloud functions: one file per function in cloud/src/functions/, listed in functions/index.ts;
//   - database access: ctx.db.runAs(claims, fn) / ctx.db.runAsService(fn) only (db/runAs.ts);
//   - tokens: ctx.verifyToken() / ctx.requestClaims(); replies: http/reply.ts and http/errors.ts.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { callerOf } from './auth/attempts';
import { apiKeys, verifyJwt } from './auth/jwt';
import { makeRequestClaims, type CloudContext } from './context';
import { asCaller } from './db/caller';
import type { Database } from './db/database';
import { createDbAccess } from './db/runAs';
import { loadSchemaCache, type SchemaCache } from './db/schemaCache';
import { createAutoAnalyze } from './db/autoAnalyze';
import { openMigratedDatabase } from './db/template';
import { Router } from './http/router';
import { cloudModules } from './modules';
import { defaultSettings, type CloudSettings } from './settings';
import { ModerationSwitch } from './functions/moderationSwitch';
import { Outbox } from './sms/outbox';

export type CloudOptions = Partial<CloudSettings>;

export interface RunningCloud {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** The context the modules got; tests use it to reach the outbox or the schema directly. */
  context: CloudContext;
  stop(): Promise<void>;
}

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const settings: CloudSettings = { ...defaultSettings, ...stripUndefined(options) };
  const database: Database = await openMigratedDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    templateCache: settings.templateCache,
  });
  const stops: (() => Promise<void> | void)[] = [];
  let server: Server | null = null;
  try {
    let schema: SchemaCache = await loadSchemaCache(database, settings.exposedSchemas);
    const { anonKey, serviceKey } = apiKeys(settings.jwtSecret);
    const statistics = createAutoAnalyze(database);
    const router = new Router({ requestTimeoutMs: settings.requestTimeoutMs });
    const context: CloudContext = {
      settings,
      router,
      db: createDbAccess(database, settings.statementTimeoutMs),
      database,
      anonKey,
      serviceKey,
      outbox: new Outbox(settings.printCodes),
      moderation: new ModerationSwitch(settings),
      url: '',
      schema: () => schema,
      async refreshSchema() {
        schema = await loadSchemaCache(database, settings.exposedSchemas);
      },
      noteWrites: (table, rows) => statistics.noteWrites(table, rows),
      verifyToken: (token) => verifyJwt(settings.jwtSecret, token),
      requestClaims: makeRequestClaims(settings.jwtSecret),
      onStop: (fn) => {
        stops.push(fn);
      },
    };
    context.onStop(() => statistics.settled());
    for (const mod of cloudModules) await mod.setup(context);

    const sockets = new Set<Socket>();
    // Time limits as production servers keep them, so that slow or silent callers cannot hold
    // connections open for ever. Node's own whole-request limit is off: it would also end uploads of
    // any size that arrive slowly but steadily; the router limits the services that read bodies whole.
    const httpServer = createServer(
      {
        headersTimeout: settings.headersTimeoutMs,
        requestTimeout: 0,
        // How often headers still arriving are checked against their limit.
        connectionsCheckingInterval: Math.min(5000, Math.max(100, settings.headersTimeoutMs / 4)),
      },
      (req, res) => {
        void asCaller(`address ${callerOf(req)}`, () => router.handle(req, res));
      },
    );
    // Silence on an open request ends its connection; upgraded (WebSocket) connections are left to
    // their own heartbeats.
    httpServer.timeout = settings.idleTimeoutMs;
    server = httpServer;
    httpServer.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    httpServer.on('upgrade', (req, socket, head) => router.handleUpgrade(req, socket, head));
    httpServer.on('clientError', (error: NodeJS.ErrnoException, socket) => {
      const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
      if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
      else socket.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(settings.port, settings.host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
    const address = httpServer.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    context.url = `http://${host}:${address.port}`;

    let stopped: Promise<void> | null = null;
    const stop = () => {
      stopped ??= (async () => {
        await new Promise<void>((resolve) => {
          httpServer.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        });
        for (const fn of stops.reverse()) await fn();
        await database.close();
      })();
      return stopped;
    };
    return { url: context.url, anonKey, serviceKey, context, stop };
  } catch (error) {
    for (const fn of stops.reverse()) await Promise.resolve(fn()).catch(() => undefined);
    server?.close();
    await database.close().catch(() => undefined);
    throw error;
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
