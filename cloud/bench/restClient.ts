// The load side of cloud/bench/rest.ts, in a process of its own so that the client's work does not
// share the cloud's thread. Sends what supabase-js sends for a read by key and a one-row insert over
// keep-alive connections, and prints one JSON line of rates.
//
//   node --import tsx cloud/bench/restClient.ts '<json job>'
import { Agent, request } from 'node:http';

interface Job {
  url: string;
  anonKey: string;
  token: string;
  ids: number[];
  ops: number;
  concurrency: number[];
}

const job = JSON.parse(process.argv[2] ?? '{}') as Job;

function send(agent: Agent, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<void>((resolve, reject) => {
    const req = request(
      `${job.url}${path}`,
      {
        method,
        agent,
        headers: {
          apikey: job.anonKey,
          Authorization: `Bearer ${job.token}`,
          ...(body
            ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) }
            : {}),
          ...headers,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode && res.statusCode < 300 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function rate(concurrency: number, op: (agent: Agent, i: number) => Promise<void>): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  // Connections are opened before the clock starts, as a running app's would be.
  await Promise.all(Array.from({ length: concurrency }, (_, i) => op(agent, i)));
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < job.ops) {
        const i = next;
        next += 1;
        await op(agent, i);
      }
    }),
  );
  const perSecond = job.ops / ((performance.now() - started) / 1000);
  agent.destroy();
  return perSecond;
}

async function main() {
  const out: { concurrency: number; select: number; insert: number }[] = [];
  for (const concurrency of job.concurrency) {
    const select = await rate(concurrency, (agent, i) =>
      send(agent, 'GET', `/rest/v1/bench_items?select=*&id=eq.${job.ids[i % job.ids.length]}`, {
        Accept: 'application/vnd.pgrst.object+json',
      }),
    );
    const insert = await rate(concurrency, (agent, i) =>
      send(
        agent,
        'POST',
        '/rest/v1/bench_items',
        { Prefer: 'return=minimal' },
        JSON.stringify({ name: `row ${i}` }),
      ),
    );
    out.push({ concurrency, select, insert });
  }
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
