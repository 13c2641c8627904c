// Every knob of the local cloud in one record. startCloud() takes a partial record; the CLI fills it from
// ORIVANE_CLOUD_* environment variables. Defaults suit a developer machine and the test kit.

import { DEFAULT_LIMITS as REALTIME_LIMITS } from './realtime/shares';
import {
  defaultStorageSettings,
  storageSettingsFromEnv,
  type StorageSettings,
} from './storage/storageSettings';

export const DEFAULT_JWT_SECRET = 'orivane-local-development-jwt-secret-change-me';
export const DEFAULT_PORT = 54321;

export interface CloudSettings extends StorageSettings {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** PGlite data directory; absent keeps the database in memory. */
  dataDir?: string;
  /** Connection string of a real PostgreSQL; when set PGlite is not used. */
  databaseUrl?: string;
  jwtSecret: string;
  /** "production" turns on the staged-rollout checks of the sign-in and password functions. */
  appEnv: 'test' | 'preview' | 'production';
  accessTokenTtlSeconds: number;
  /** Lifetime of SMS and mail codes. */
  codeTtlSeconds: number;
  /** Wait before another code may be sent to the same number or address. */
  codeResendSeconds: number;
  /** Codes one number or address may receive per hour. */
  codeSendsPerHour: number;
  /** Wrong guesses one caller may make on a code before it is void for that caller. */
  codeMaxAttempts: number;
  /** Window over which wrong passwords and codes are counted. */
  signInWindowSeconds: number;
  /** Wrong passwords (or codes) one caller may try on one account (or number) within the window. */
  signInFailuresPerCallerSubject: number;
  /** Wrong passwords all callers together may try on one account within the window. */
  signInFailuresPerSubject: number;
  /** Wrong passwords or codes one caller may try across all accounts within the window. */
  signInFailuresPerCaller: number;
  bcryptRounds: number;
  /** Largest request body the REST, auth and functions services read. */
  maxBodyBytes: number;
  /** Domain of the e-mail addresses that phone accounts get from the sign-in bridge. */
  bridgeEmailDomain: string;
  /** Print each SMS/mail code on the console (the stand-in gateway's job). */
  printCodes: boolean;
  /** Database schemas reachable through /rest/v1; the first is the default (ORIVANE_CLOUD_EXPOSED_SCHEMAS). */
  exposedSchemas: string[];
  /** Longest a statement of a request may run on PostgreSQL, in ms (the embedded engine cannot stop one). */
  statementTimeoutMs: number;
  /** Most work (planner cost) one REST statement may plan, on either engine; 0 turns the check off. */
  maxStatementCost: number;
  /** Most rows one read answers with, as the hosted service's own default; 0 for no limit. */
  maxRows: number;
  /** Start an in-memory database from a cached dump of the migrated schema (see db/template.ts). */
  templateCache: boolean;
  /** Longest a caller may take to send a request's headers, in ms. */
  headersTimeoutMs: number;
  /**
   * Longest a caller may take to send a whole request to the services that read bodies whole (REST,
   * auth, functions), in ms. Uploads to /oss may take as long as they keep sending.
   */
  requestTimeoutMs: number;
  /** Longest a connection may stay silent, both ways, while a request is open, in ms. */
  idleTimeoutMs: number;
  /** Realtime channels one socket may hold at once, as the hosted service's channels per client. */
  realtimeChannelsPerClient: number;
  /** Realtime channels one user may hold at once over all their sockets and tokens. */
  realtimeChannelsPerUser: number;
  /** Change bindings one user may hold at once over all their channels (without a user: per connecting address). */
  realtimeBindingsPerUser: number;
}

export const defaultSettings: CloudSettings = {
  ...defaultStorageSettings,
  port: DEFAULT_PORT,
  host: '127.0.0.1',
  jwtSecret: DEFAULT_JWT_SECRET,
  appEnv: 'test',
  accessTokenTtlSeconds: 3600,
  codeTtlSeconds: 300,
  codeResendSeconds: 60,
  codeSendsPerHour: 10,
  codeMaxAttempts: 5,
  signInWindowSeconds: 900,
  signInFailuresPerCallerSubject: 5,
  signInFailuresPerSubject: 20,
  signInFailuresPerCaller: 100,
  bcryptRounds: 10,
  maxBodyBytes: 1024 * 1024,
  bridgeEmailDomain: 'phone.orivane.local',
  printCodes: true,
  exposedSchemas: ['public'],
  templateCache: true,
  statementTimeoutMs: 8000,
  maxStatementCost: 100_000,
  maxRows: 1000,
  headersTimeoutMs: 30_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 60_000,
  realtimeChannelsPerClient: REALTIME_LIMITS.channelsPerClient,
  realtimeChannelsPerUser: REALTIME_LIMITS.channelsPerUser,
  realtimeBindingsPerUser: REALTIME_LIMITS.bindingsPerUser,
};

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** Settings named by the environment; absent variables are left out so defaults apply. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<CloudSettings> {
  const out: Partial<CloudSettings> = storageSettingsFromEnv(env);
  if (env.ORIVANE_CLOUD_PORT !== undefined) out.port = intFrom(env.ORIVANE_CLOUD_PORT, DEFAULT_PORT);
  if (env.ORIVANE_CLOUD_HOST) out.host = env.ORIVANE_CLOUD_HOST;
  if (env.ORIVANE_CLOUD_DATA_DIR) out.dataDir = env.ORIVANE_CLOUD_DATA_DIR;
  if (env.ORIVANE_CLOUD_DATABASE_URL) out.databaseUrl = env.ORIVANE_CLOUD_DATABASE_URL;
  if (env.ORIVANE_CLOUD_JWT_SECRET) out.jwtSecret = env.ORIVANE_CLOUD_JWT_SECRET;
  if (env.ORIVANE_CLOUD_TEMPLATE_CACHE === '0') out.templateCache = false;
  if (env.ORIVANE_CLOUD_EXPOSED_SCHEMAS) {
    const schemas = env.ORIVANE_CLOUD_EXPOSED_SCHEMAS.split(',')
      .map((name: string) => name.trim())
      .filter(Boolean);
    if (schemas.length > 0) out.exposedSchemas = schemas;
  }
  const appEnv = env.ORIVANE_CLOUD_APP_ENV;
  if (appEnv === 'test' || appEnv === 'preview' || appEnv === 'production') out.appEnv = appEnv;
  const ints: [keyof CloudSettings, string][] = [
    ['accessTokenTtlSeconds', 'ORIVANE_CLOUD_ACCESS_TOKEN_TTL'],
    ['codeTtlSeconds', 'ORIVANE_CLOUD_CODE_TTL'],
    ['codeResendSeconds', 'ORIVANE_CLOUD_CODE_RESEND_SECONDS'],
    ['codeSendsPerHour', 'ORIVANE_CLOUD_CODE_SENDS_PER_HOUR'],
    ['codeMaxAttempts', 'ORIVANE_CLOUD_CODE_MAX_ATTEMPTS'],
    ['signInWindowSeconds', 'ORIVANE_CLOUD_SIGN_IN_WINDOW_SECONDS'],
    ['signInFailuresPerCallerSubject', 'ORIVANE_CLOUD_SIGN_IN_FAILURES_PER_CALLER_SUBJECT'],
    ['signInFailuresPerSubject', 'ORIVANE_CLOUD_SIGN_IN_FAILURES_PER_SUBJECT'],
    ['signInFailuresPerCaller', 'ORIVANE_CLOUD_SIGN_IN_FAILURES_PER_CALLER'],
    ['bcryptRounds', 'ORIVANE_CLOUD_BCRYPT_ROUNDS'],
    ['maxBodyBytes', 'ORIVANE_CLOUD_MAX_BODY_BYTES'],
    ['statementTimeoutMs', 'ORIVANE_CLOUD_STATEMENT_TIMEOUT_MS'],
    ['maxStatementCost', 'ORIVANE_CLOUD_MAX_STATEMENT_COST'],
    ['maxRows', 'ORIVANE_CLOUD_MAX_ROWS'],
    ['headersTimeoutMs', 'ORIVANE_CLOUD_HEADERS_TIMEOUT_MS'],
    ['requestTimeoutMs', 'ORIVANE_CLOUD_REQUEST_TIMEOUT_MS'],
    ['idleTimeoutMs', 'ORIVANE_CLOUD_IDLE_TIMEOUT_MS'],
    ['realtimeChannelsPerClient', 'ORIVANE_CLOUD_REALTIME_CHANNELS_PER_CLIENT'],
    ['realtimeChannelsPerUser', 'ORIVANE_CLOUD_REALTIME_CHANNELS_PER_USER'],
    ['realtimeBindingsPerUser', 'ORIVANE_CLOUD_REALTIME_BINDINGS_PER_USER'],
  ];
  for (const [key, name] of ints) {
    if (env[name] !== undefined) {
      (out as Record<string, number>)[key] = intFrom(env[name], defaultSettings[key] as number);
    }
  }
  return out;
}
