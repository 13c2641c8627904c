// The bare-SQL figure beside an end-to-end one: the benchmarks' cloud (bench/lib/benchCloud.ts)
// records the SQL a stretch of app calls made it run, and runs that same SQL again straight on the
// engine, every statement kept prepared and all in one call, timing it inside the cloud's own process.
import type { RecordedRequest } from './benchCloud';

function door(): string {
  const url = process.env.ORIVANE_BENCH_BARE_URL;
  if (!url) throw new Error('ORIVANE_BENCH_BARE_URL is unset: run the benchmark through bench/feed.mjs');
  return url;
}

async function post<T>(path: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${door()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const value = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(`bench cloud ${path}: ${value.error ?? res.status}`);
  return value;
}

/** The SQL that `run` made the cloud execute, request by request. */
export async function recordSql(run: () => Promise<unknown>): Promise<RecordedRequest[]> {
  await post('/record/start');
  // Stopping hands back what was recorded; a failed run still turns the recording off.
  const outcome = await run().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const recorded = await post<RecordedRequest[]>('/record/stop');
  if (outcome) throw outcome.error;
  return recorded;
}

/** Milliseconds of one bare run of the recorded SQL, once per round. */
export async function bareMs(requests: RecordedRequest[], rounds = 1): Promise<number[]> {
  return (await post<{ ms: number[] }>('/bare', { requests, rounds })).ms;
}

export function statementCount(requests: RecordedRequest[]): number {
  return requests.reduce((sum, request) => sum + request.statements.length, 0);
}
