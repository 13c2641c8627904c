// The server's time limits on slow and silent callers: headers and ordinary bodies that trickle in,
// and connections that fall silent, are ended; uploads that keep sending and quiet WebSockets are not.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { makeUsers, spaceWith, type CloudUser } from '../src/realtime/__tests__/cloudUsers';
import type { StsCredentials } from '../src/storage/credentials';
import { signedPutHeaders } from '../src/storage/__tests__/ossClient';
import { startTestCloud, type TestCloud } from './testCloud';

/**
 * The limits are kept to about a second so each case finishes quickly, and they rise in steps of
 * 300 ms. The 100 ms drip and the 250 ms pause between upload chunks used below both stay far
 * under the 1200 ms idle limit, so a caller that trickles never counts as silent. Raising either
 * pace above the idle limit would make those cases test silence instead.
 */
const LIMITS = { headersTimeoutMs: 600, requestTimeoutMs: 900, idleTimeoutMs: 1200 };

let tc: TestCloud;
let owner: CloudUser;
let spaceId: string;

before(async () => {
  tc = await startTestCloud(LIMITS);
  [owner] = await makeUsers(tc.cloud, 1);
  spaceId = await spaceWith(owner, []);
});
after(() => tc.cloud.stop());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens a raw connection, writes `start`, then one byte of `drip` every `everyMs` (none when empty),
 * and resolves with what came back and how long the server kept the connection.
 */
function trickle(start: string, drip: string, everyMs: number): Promise<{ reply: string; openMs: number }> {
  const { hostname, port } = new URL(tc.cloud.url);
  // The promise settles only on close and never rejects, so a refused or reset connection also
  // comes back as a reply and a duration for the caller to judge.
  return new Promise((resolve) => {
    const began = Date.now();
    const socket = connect(Number(port), hostname, () => socket.write(start));
    let sent = 0;
    // The timer keeps ticking after the last byte of `drip` has gone and then writes nothing,
    // which is why an empty `drip` gives a silent connection. The `writable` check stops writes
    // once the socket has been shut.
    const timer = setInterval(() => {
      if (sent < drip.length && socket.writable) socket.write(drip[sent++]);
    }, everyMs);
    let reply = '';
    // Decoding as latin1 turns each byte into one character, so a chunk boundary can't split a
    // character.
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    // A socket error without a listener would be thrown and end the test process. A write that
    // meets a connection the server has just closed can raise one; close follows it and resolves
    // the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, openMs: Date.now() - began });
    });
    // The test's own bound: a connection the server never ends fails the test here.
    setTimeout(() => socket.destroy(), 8000).unref();
  });
}

async function stsCredentials(): Promise<StsCredentials> {
  const res = await fetch(`${tc.cloud.url}/functions/v1/get-sts-token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'application/json' },
  });
  assert.equal(res.status, 200);
  return (await res.json()) as StsCredentials;
}

/**
 * Writes the request head by hand so that `length` can promise more than is sent. The silent
 * upload announces 1000 bytes and sends 10, which leaves the server waiting for 990 that never
 * come. The key in the path must be the one that was signed.
 */
function uploadHead(cred: StsCredentials, key: string, length: number): string {
  const headers = { ...signedPutHeaders(cred, 'orivane', key, 'image/jpeg'), 'Content-Length': length };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `PUT /oss/orivane/${key} HTTP/1.1\r\nHost: localhost\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * A fresh UUID per call keeps uploads from sharing an object key.
 */
const mediaKey = () => `test/media/${spaceId}/${randomUUID()}/original.jpg`;

describe('slow and silent callers', () => {
  // The drips are long enough never to finish by themselves: 200 header bytes at 100 ms take 20
  // seconds and 500 body bytes take 50. In the early-answer case the 404 arrives while the body is
  // still incomplete, and the connection must still end on the request limit. An empty `status`
  // means that no particular reply is required.
  const cases = [
    {
      name: 'headers sent a byte at a time',
      open: async () => trickle('GET /rest/v1/ HTTP/1.1\r\nHost: x\r\n', 'X-Slow: '.padEnd(200, 'a'), 100),
      status: '408',
      limit: LIMITS.headersTimeoutMs,
    },
    {
      name: 'a REST body sent a byte at a time',
      open: async () =>
        trickle(
          `POST /rest/v1/rpc/resolve_login_email HTTP/1.1\r\nHost: x\r\napikey: ${tc.cloud.anonKey}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 500\r\n\r\n',
          '['.padEnd(500, ' '),
          100,
        ),
      status: '408',
      limit: LIMITS.requestTimeoutMs,
    },
    {
      name: 'a body still trickling in after an early answer',
      open: async () =>
        trickle(
          `POST /rest/v1/no_such_table HTTP/1.1\r\nHost: x\r\napikey: ${tc.cloud.anonKey}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 500\r\n\r\n',
          '['.padEnd(500, ' '),
          100,
        ),
      status: '404',
      limit: LIMITS.requestTimeoutMs,
    },
    {
      name: 'an upload that falls silent',
      open: async () => trickle(uploadHead(await stsCredentials(), mediaKey(), 1000) + 'x'.repeat(10), '', 0),
      status: '',
      limit: LIMITS.idleTimeoutMs,
    },
  ];
  for (const c of cases) {
    it(`ends ${c.name}`, async () => {
      const { reply, openMs } = await c.open();
      // The lower bound leaves 20 percent for timer inaccuracy and the upper one 3 seconds for a
      // slow machine, so the 600 ms limit accepts 480 up to 3600 ms. The longest window ends at
      // 4200 ms, well before the 8000 ms at which `trickle` gives up, so a connection the server
      // never ends fails here.
      assert.ok(openMs >= c.limit * 0.8 && openMs < c.limit + 3000, `open for ${openMs} ms`);
      if (c.status) assert.ok(reply.startsWith(`HTTP/1.1 ${c.status}`), reply);
    });
  }

  it('lets an upload that keeps sending outlast the request limit, and keeps a quiet WebSocket', async () => {
    const ws = new WebSocket(
      `${tc.cloud.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${tc.cloud.anonKey}&vsn=2.0.0`,
    );
    // The WebSocket is opened before the upload starts, so the upload's whole duration counts as
    // its silence.
    await new Promise((resolve) => ws.once('open', resolve));

    const chunks = 12;
    const chunk = Buffer.alloc(1024, 7);
    const key = mediaKey();
    const cred = await stsCredentials();
    const began = Date.now();
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${tc.cloud.url}/oss/orivane/${key}`,
        {
          method: 'PUT',
          headers: {
            ...signedPutHeaders(cred, 'orivane', key, 'image/jpeg'),
            'Content-Length': chunks * 1024,
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // The chunks are written in the background while the promise waits for the response. With 12
      // chunks 250 ms apart, the last one leaves after about 2750 ms, past the 900 and 1200 ms
      // limits added together, though no single gap comes near the idle limit.
      void (async () => {
        for (let i = 0; i < chunks; i += 1) {
          req.write(chunk);
          await sleep(250);
        }
        req.end();
      })();
    });
    assert.equal(status, 200);
    assert.ok(Date.now() - began > LIMITS.requestTimeoutMs + LIMITS.idleTimeoutMs);

    // The socket has been silent through both limits and still answers.
    const reply = new Promise<string>((resolve) => ws.once('message', (data) => resolve(data.toString())));
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    // A message in this protocol version is an array of join reference, reference, topic, event
    // and payload, so index 3 is the event.
    assert.equal(JSON.parse(await reply)[3], 'phx_reply');
    ws.close();
  });
});
