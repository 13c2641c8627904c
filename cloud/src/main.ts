// `npm run cloud`: the local cloud on 127.0.0.1, port ORIVANE_CLOUD_PORT (default 54321), settings from
// ORIVANE_CLOUD_* variables. With ORIVANE_CLOUD_PRINT_JSON=1 it prints one JSON line
// {url, anonKey, serviceKey} when ready (the test kit reads it); otherwise a short human summary that
// never shows the service key or the JWT secret.
import { startCloud } from './server';
import { DEFAULT_JWT_SECRET, settingsFromEnv } from './settings';

async function main() {
  const settings = settingsFromEnv();
  const jsonLine = process.env.ORIVANE_CLOUD_PRINT_JSON === '1';
  const cloud = await startCloud({ ...settings, host: settings.host ?? '127.0.0.1' });
  if (jsonLine) {
    process.stdout.write(
      `${JSON.stringify({ url: cloud.url, anonKey: cloud.anonKey, serviceKey: cloud.serviceKey })}\n`,
    );
  } else {
    const s = cloud.context.settings;
    const lines = [
      `Orivane local cloud is running (${s.databaseUrl ? 'PostgreSQL' : s.dataDir ? `PGlite in ${s.dataDir}` : 'PGlite in memory'})`,
      `  API        ${cloud.url}`,
      `  REST       ${cloud.url}/rest/v1`,
      `  Auth       ${cloud.url}/auth/v1`,
      `  Functions  ${cloud.url}/functions/v1/<name>`,
      `  Outbox     ${cloud.url}/dev/v1/outbox?to=<phone or e-mail>  (service key only)`,
      `  anon key   ${cloud.anonKey}`,
      `  service key: derived from ORIVANE_CLOUD_JWT_SECRET (not printed)`,
    ];
    if (s.jwtSecret === DEFAULT_JWT_SECRET)
      lines.push('  JWT secret: the development default; set ORIVANE_CLOUD_JWT_SECRET for anything shared');
    console.log(lines.join('\n'));
  }
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!jsonLine) console.log(`\n${signal}: stopping the local cloud…`);
    try {
      await cloud.stop();
      process.exit(0);
    } catch {
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // The test kit closes stdin to ask for a stop when it cannot send signals.
  if (process.env.ORIVANE_CLOUD_STOP_ON_STDIN_END === '1')
    process.stdin.on('end', () => void stop('stdin closed')).resume();
}

main().catch((error: Error) => {
  console.error(`The local cloud could not start: ${error.message}`);
  process.exit(1);
});
