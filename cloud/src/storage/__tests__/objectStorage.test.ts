/*
 * Drives an ObjectStorage over real HTTP: uploads go in as signed PUT requests under /oss, and
 * reads come back under /cdn, with thumbnails, video frames and byte ranges. The first group
 * shares one temporary folder, store and local server, built in the before hook and torn down in
 * the after hook, so its tests use fresh random keys to keep out of each other's way. Its put
 * helper signs a request and then lets a case bend it, so that refusals can be told apart by error
 * code. The second group needs no server: it reopens a store over a prepared folder and counts
 * overlapping jobs in RenderSlots.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import type { StsCredentials } from '../credentials';
import { RenderSlots } from '../../cdn/renderSlots';
import { ObjectStorage, type StorageRights } from '../objectStorage';
import { signedPutHeaders } from './ossClient';

const USER = randomUUID();
const OTHER = randomUUID();
/**
 * USER is a member of SPACE and of no other space, by the rights given to the store below.
 * FOREIGN_SPACE and OTHER exist to be refused.
 */
const SPACE = randomUUID();
const FOREIGN_SPACE = randomUUID();
/**
 * 65,536 bytes, a sixteenth of the 1 MiB object cap used below, so one body can be too large for a
 * cover and still fit as a photo.
 */
const COVER_MAX = 64 * 1024;

/** Membership as given; no database rows name any key, and object records go nowhere. */
function rightsWhere(isSpaceMember: StorageRights['isSpaceMember']): StorageRights {
  return {
    isSpaceMember,
    isKeyInUse: async () => false,
    recordObject: async () => undefined,
    forgetObject: async () => undefined,
  };
}

describe('signed uploads and CDN reads', () => {
  let dir: string;
  let store: ObjectStorage;
  let server: Server;
  let base: string;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'oss-test-'));
    store = new ObjectStorage({
      dir,
      bucket: 'orivane',
      signingKey: 'test-signing-key',
      maxObjectBytes: 1024 * 1024,
      maxCoverBytes: COVER_MAX,
      rights: rightsWhere(async (userId, spaceId) => userId === USER && spaceId === SPACE),
    });
    await store.open();
    server = createServer((req, res) => {
      // A falsy result means the store left the request unanswered, so the test server must end it
      // with 404 or the client would wait on it.
      store.handle(req, res).then((handled) => {
        if (!handled) res.writeHead(404).end();
      });
    });
    // Port 0 lets the system pick a free port, so runs side by side do not collide. The address
    // can be read only once listening has started, hence the wait before base is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    // fetch keeps connections open for reuse, and close waits for open ones to end, so they are
    // dropped first. The folder goes last, when neither server nor store uses it any more.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Uploads through the signed route and returns the raw response, so refusals can be examined
  // too. With no options it is a valid JPEG upload by USER, signed now with credentials that last
  // an hour.
  async function put(
    key: string,
    body: Buffer,
    opts: {
      cred?: StsCredentials;
      type?: string;
      date?: Date;
      /**
       * Runs after signing, so a signed header changed here no longer agrees with its signature.
       */
      tamper?: (h: Record<string, string>) => void;
      /**
       * Replaces the request path while the signature still covers the key, which lets a case
       * address the same object in another way.
       */
      path?: string;
    } = {},
  ) {
    const cred = opts.cred ?? store.issuer.issue(USER, Date.now(), 3600);
    const headers = signedPutHeaders(
      cred,
      'orivane',
      key,
      opts.type ?? 'image/jpeg',
      opts.date ?? new Date(),
    );
    opts.tamper?.(headers);
    return fetch(`${base}${opts.path ?? `/oss/orivane/${key}`}`, {
      method: 'PUT',
      headers,
      body: new Uint8Array(body),
    });
  }

  // Counts files one folder level down and skips names starting with a dot, as unfinished uploads
  // have. The folder may hold nothing but subfolders, since readdir fails on a plain file.
  async function objectFiles(): Promise<number> {
    let n = 0;
    for (const sub of await readdir(dir))
      n += (await readdir(join(dir, sub))).filter((f) => !f.startsWith('.')).length;
    return n;
  }

  test('a signed upload with or without a security token is stored and read back through the CDN', async () => {
    // Covers each of the four folders with its own content type, two with a token and two without.
    const cases = [
      { key: `test/media/${SPACE}/${randomUUID()}/original.png`, type: 'image/png', withToken: true },
      { key: `test/avatars/${USER}/${randomUUID()}.jpg`, type: 'image/jpeg', withToken: false },
      { key: `preview/group_covers/${randomUUID()}.heic`, type: 'image/heic', withToken: true },
      { key: `test/checkin_rewards/${SPACE}-1767225600000/reward.jpg`, type: 'image/jpeg', withToken: false },
    ];
    for (const c of cases) {
      const cred = store.issuer.issue(USER, Date.now(), 3600, c.withToken);
      assert.equal(cred.securityToken === '', !c.withToken);
      const body = Buffer.from(`bytes of ${c.key}`);
      const res = await put(c.key, body, { cred, type: c.type });
      assert.equal(res.status, 200, `${c.key}: ${await res.text()}`);
      // The quotes and the capital hex digits are both part of the expected form.
      assert.match(res.headers.get('etag') ?? '', /^"[0-9A-F]{32}"$/);
      const read = await fetch(`${base}/cdn/${c.key}`);
      assert.equal(read.status, 200);
      assert.equal(read.headers.get('content-type'), c.type);
      assert.match(read.headers.get('cache-control') ?? '', /max-age=\d+/);
      assert.deepEqual(Buffer.from(await read.arrayBuffer()), body);
      // The ETag goes back exactly as received, quotes included, and an unchanged object must
      // answer 304 instead of sending its bytes again.
      const again = await fetch(`${base}/cdn/${c.key}`, {
        headers: { 'If-None-Match': read.headers.get('etag')! },
      });
      assert.equal(again.status, 304);
    }
    // The upload host may also be addressed without the bucket in the path.
    const key = `test/avatars/${USER}/${randomUUID()}.png`;
    assert.equal((await put(key, Buffer.from('x'), { path: `/oss/${key}`, type: 'image/png' })).status, 200);
  });

  test('a cover is capped at what a cover picture needs, with or without a declared length', async () => {
    const cover = () => `test/group_covers/${randomUUID()}.jpg`;
    // A stream has no length known in advance, so fetch sends it without Content-Length. The store
    // can then notice the excess only by counting bytes as they arrive.
    const chunked = (key: string, size: number) => {
      const headers = signedPutHeaders(
        store.issuer.issue(USER, Date.now(), 3600),
        'orivane',
        key,
        'image/jpeg',
      );
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(size));
          controller.close();
        },
      });
      // Node's fetch refuses a stream body unless duplex is 'half'; the cast is there because the
      // option may be absent from the RequestInit type.
      return fetch(`${base}/oss/orivane/${key}`, {
        method: 'PUT',
        headers,
        body,
        duplex: 'half',
      } as RequestInit);
    };
    // The requests start while this array is built and run side by side; the loop below only
    // collects the answers. 65,536 bytes pass as a cover and 65,537 do not, yet the same 65,537
    // pass as a photo, whose limit is 1,048,576.
    const cases: [string, Promise<Response>, number][] = [
      ['a cover of the largest size', put(cover(), Buffer.alloc(COVER_MAX)), 200],
      ['a cover one byte larger', put(cover(), Buffer.alloc(COVER_MAX + 1)), 400],
      ['a larger cover sent in chunks', chunked(cover(), COVER_MAX + 1), 400],
      [
        'a photo of that size',
        put(`test/media/${SPACE}/${randomUUID()}/original.jpg`, Buffer.alloc(COVER_MAX + 1)),
        200,
      ],
    ];
    for (const [what, response, status] of cases) {
      const res = await response;
      const text = await res.text();
      assert.equal(res.status, status, `${what}: ${text}`);
      if (status === 400) assert.match(text, /<Code>EntityTooLarge<\/Code>/, what);
    }
  });

  test('refusals carry the storage error code and store nothing', async () => {
    // Must be taken before the cases array is built, because building it already sends the
    // requests.
    const before = await objectFiles();
    const key = () => `test/media/${SPACE}/${randomUUID()}/original.jpg`;
    // Issued 7,200 seconds ago for 3,600 seconds, so it ran out an hour ago. The signature made
    // with it is still correct, which leaves expiry as the reason for refusal.
    const expired = store.issuer.issue(USER, Date.now() - 7200_000, 3600);
    // Without a token, the access key id has to carry what the store checks, so altering its last
    // character must give InvalidAccessKeyId.
    const tokenless = store.issuer.issue(USER, Date.now(), 3600, false);
    // Each entry holds a label, the running request, the expected status and the expected error
    // code. The exact code matters, since a case refused for some other reason would otherwise
    // pass unnoticed.
    const cases: [string, Promise<Response>, number, string][] = [
      [
        'tampered signature',
        put(key(), Buffer.from('x'), {
          // Always a different first signature character (a fixed replacement is sometimes no change).
          tamper: (h) =>
            (h.Authorization = h.Authorization.replace(/:(.)/, (_, c) => `:${c === 'A' ? 'B' : 'A'}`)),
        }),
        403,
        'SignatureDoesNotMatch',
      ],
      [
        'content type differs from the signed one',
        put(key(), Buffer.from('x'), { tamper: (h) => (h['Content-Type'] = 'image/png') }),
        403,
        'SignatureDoesNotMatch',
      ],
      [
        'forged security token',
        put(key(), Buffer.from('x'), {
          // Swaps the last character for a different one, whatever it was. The token is part of
          // the signed text as well, so the expected code also fixes that the token is judged
          // before the signature.
          tamper: (h) =>
            (h['x-oss-security-token'] = h['x-oss-security-token'].replace(/.$/, (c) =>
              c === 'A' ? 'B' : 'A',
            )),
        }),
        403,
        'InvalidSecurityToken',
      ],
      ['expired credentials', put(key(), Buffer.from('x'), { cred: expired }), 403, 'SecurityTokenExpired'],
      [
        'access key id of tokenless credentials altered',
        put(key(), Buffer.from('x'), {
          cred: {
            ...tokenless,
            accessKeyId: tokenless.accessKeyId.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
          },
        }),
        403,
        'InvalidAccessKeyId',
      ],
      [
        'date far off',
        put(key(), Buffer.from('x'), { date: new Date(Date.now() - 20 * 60_000) }),
        403,
        'RequestTimeTooSkewed',
      ],
      [
        'space the caller is not in',
        put(`test/media/${FOREIGN_SPACE}/${randomUUID()}/original.jpg`, Buffer.from('x')),
        403,
        'AccessDenied',
      ],
      [
        'another user’s avatar folder',
        put(`test/avatars/${OTHER}/${randomUUID()}.jpg`, Buffer.from('x')),
        403,
        'AccessDenied',
      ],
      [
        'no environment prefix',
        put(`media/${SPACE}/${randomUUID()}/original.jpg`, Buffer.from('x')),
        403,
        'AccessDenied',
      ],
      [
        'dot segments kept out of the path by encoding',
        put(`test/media/${SPACE}/../../avatars/x.jpg`, Buffer.from('x'), {
          path: `/oss/orivane/test/media/${SPACE}/..%2F..%2Favatars%2Fx.jpg`,
        }),
        403,
        'AccessDenied',
      ],
      [
        'folder the app never writes',
        put(`test/checkin/${SPACE}/${USER}/proof.jpg`, Buffer.from('x')),
        403,
        'AccessDenied',
      ],
      ['too large', put(key(), Buffer.alloc(1024 * 1024 + 1)), 400, 'EntityTooLarge'],
      [
        'unsigned',
        fetch(`${base}/oss/orivane/${key()}`, {
          method: 'PUT',
          body: 'x',
          headers: { 'Content-Type': 'image/jpeg' },
        }),
        403,
        'AccessDenied',
      ],
    ];
    // The label goes into the assertions, because a bare 403 would not tell which case failed.
    for (const [what, response, status, code] of cases) {
      const res = await response;
      const text = await res.text();
      assert.equal(res.status, status, what);
      assert.equal(res.headers.get('content-type'), 'application/xml', what);
      assert.match(text, new RegExp(`<Code>${code}</Code>`), `${what}: ${text}`);
      assert.match(text, /^<\?xml version="1.0" encoding="UTF-8"\?>\n<Error>/, what);
    }
    // All answers have been read by now, so an equal count means that no refused body was left
    // behind as an object.
    assert.equal(await objectFiles(), before);
    // The signed text contains the security token, so an error answer quoting that text would give
    // it away.
    const mismatch = await put(key(), Buffer.from('x'), { tamper: (h) => void (h.Authorization += 'x') });
    assert.doesNotMatch(await mismatch.text(), /ORV1\./, 'the security token is not echoed back');
  });

  test('a browser that cannot set Date signs x-oss-date instead', async () => {
    const cred = store.issuer.issue(USER, Date.now(), 3600);
    const key = `test/avatars/${USER}/${randomUUID()}.png`;
    const date = new Date().toUTCString();
    // Built by hand to pin the format: method, Content-MD5 (an empty line here), content type,
    // date, the x-oss- headers in alphabetical order, then bucket and key. The date stands in its
    // usual place and again as x-oss-date; a change in order or line breaks gives another
    // signature.
    const text =
      `PUT\n\nimage/png\n${date}\nx-oss-date:${date}\nx-oss-security-token:${cred.securityToken}\n` +
      `/orivane/${key}`;
    const signature = createHmac('sha1', cred.accessKeySecret).update(text).digest('base64');
    const res = await fetch(`${base}/oss/orivane/${key}`, {
      method: 'PUT',
      headers: {
        'Content-Type': 'image/png',
        'x-oss-date': date,
        'x-oss-security-token': cred.securityToken,
        Authorization: `OSS ${cred.accessKeyId}:${signature}`,
      },
      body: 'png',
    });
    assert.equal(res.status, 200, await res.text());
  });

  test('a signed Content-MD5 must match the body', async () => {
    const cred = store.issuer.issue(USER, Date.now(), 3600);
    // Signs the MD5 of one text and sends another as the body. The signature is valid either way,
    // so a failure can come only from comparing the digest with the bytes received.
    const send = (md5Of: string, body: string) => {
      const key = `test/avatars/${USER}/${randomUUID()}.jpg`;
      const md5 = createHash('md5').update(md5Of).digest('base64');
      const date = new Date().toUTCString();
      const text = `PUT\n${md5}\nimage/jpeg\n${date}\nx-oss-security-token:${cred.securityToken}\n/orivane/${key}`;
      const signature = createHmac('sha1', cred.accessKeySecret).update(text).digest('base64');
      return fetch(`${base}/oss/orivane/${key}`, {
        method: 'PUT',
        headers: {
          'Content-Type': 'image/jpeg',
          'Content-MD5': md5,
          Date: date,
          'x-oss-security-token': cred.securityToken,
          Authorization: `OSS ${cred.accessKeyId}:${signature}`,
        },
        body,
      });
    };
    assert.equal((await send('same', 'same')).status, 200);
    const bad = await send('other', 'same');
    // 400 and not 403: the caller was accepted, but the body is not the one announced.
    assert.equal(bad.status, 400);
    assert.match(await bad.text(), /<Code>BadDigest<\/Code>/);
  });

  test('an object cannot be overwritten by another holder', async () => {
    // Unlike an avatar key, this one names no user, so the path does not say whose object it is.
    const key = `test/group_covers/${randomUUID()}.jpg`;
    assert.equal((await put(key, Buffer.from('mine'))).status, 200);
    const res = await put(key, Buffer.from('theirs'), { cred: store.issuer.issue(OTHER, Date.now(), 3600) });
    assert.equal(res.status, 403);
    // Reading it back shows that the refused upload did not touch the stored bytes.
    assert.equal(await (await fetch(`${base}/cdn/${key}`)).text(), 'mine');
  });

  test('thumbnails have the asked width and quality; bad parameters and missing keys are refused', async () => {
    // A 1200 by 900 picture saved at high quality, which leaves room for a visible drop in size at
    // quality 30.
    const picture = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7' } })
      .composite([
        {
          input: Buffer.from(
            '<svg width="1200" height="900"><circle cx="600" cy="450" r="300" fill="#f30"/></svg>',
          ),
        },
      ])
      .jpeg({ quality: 95 })
      .toBuffer();
    const key = `test/media/${SPACE}/${randomUUID()}/original.jpg`;
    assert.equal((await put(key, picture)).status, 200);
    // Filled in the order of the cases below, so index 0 is width 800 at quality 90 and index 2
    // the same width at quality 30.
    const sizes: number[] = [];
    for (const [width, quality] of [
      [800, 90],
      [64, 90],
      [800, 30],
      [4000, 90],
    ]) {
      const res = await fetch(
        `${base}/cdn/${key}?x-oss-process=image/resize,w_${width}/quality,q_${quality}`,
      );
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      const body = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(body).metadata();
      assert.equal(meta.width, Math.min(width, 1200), 'never enlarged');
      // The 4:3 shape is kept: width 800 gives 600 high, 64 gives 48, and 4000 is held to 1200,
      // which gives 900.
      assert.equal(meta.height, Math.round((Math.min(width, 1200) * 900) / 1200));
      sizes.push(body.length);
    }
    assert.ok(sizes[2] < sizes[0], 'lower quality gives a smaller file');
    // A zero width, an operation that is not offered, a width that is no number, a GIF frame, and
    // an enlargement to 256 million pixels. Unlike the oversized width above, which is quietly
    // capped, these must be refused.
    for (const bad of [
      'image/resize,w_0',
      'image/rotate,90',
      'image/resize,w_abc',
      'video/snapshot,t_0,f_gif',
      'image/resize,w_16000,h_16000,m_fixed,limit_0',
    ]) {
      const res = await fetch(`${base}/cdn/${key}?x-oss-process=${bad}`);
      assert.equal(res.status, 400, bad);
      assert.match(await res.text(), /<Code>InvalidArgument<\/Code>/);
    }
    const missing = await fetch(`${base}/cdn/test/media/${SPACE}/${randomUUID()}/original.jpg`);
    assert.equal(missing.status, 404);
    assert.match(await missing.text(), /<Code>NoSuchKey<\/Code>/);
  });

  test('a video gives its first frame as a JPEG of the asked width, and plays by ranges', async () => {
    const videoDir = await mkdtemp(join(tmpdir(), 'oss-video-'));
    const file = join(videoDir, 'clip.mp4');
    // One second at ten frames, 320 by 240. ffmpeg must be installed on the machine running the
    // tests; if it cannot be started, status is null and the assertion below fails.
    const made = spawnSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=10',
      '-t',
      '1',
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'libx264',
      '-movflags',
      '+faststart',
      file,
    ]);
    assert.equal(made.status, 0, `ffmpeg could not make a test video: ${made.stderr}`);
    const { readFile } = await import('node:fs/promises');
    const video = await readFile(file);
    await rm(videoDir, { recursive: true, force: true });
    const key = `test/media/${SPACE}/${randomUUID()}/video.mp4`;
    assert.equal((await put(key, video, { type: 'video/mp4' })).status, 200);

    const cover = await fetch(`${base}/cdn/${key}?x-oss-process=video/snapshot,t_0,f_jpg,w_160`);
    assert.equal(cover.status, 200);
    assert.equal(cover.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(Buffer.from(await cover.arrayBuffer())).metadata();
    // Only the width was asked for; the height follows from the shape, 240 × 160 / 320 = 120.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 160, 120]);

    const part = await fetch(`${base}/cdn/${key}`, { headers: { Range: 'bytes=10-19' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 10-19/${video.length}`);
    // Range ends are inclusive and subarray ends are not, so bytes 10-19 are the ten bytes of
    // subarray(10, 20).
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), video.subarray(10, 20));
  });
});

describe('robustness of the store', () => {
  test('files of uploads cut short by a kill are swept at start; whole objects stay', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'oss-sweep-'));
    try {
      // Each call opens a new store over the same folder, so the second sees on disk what the
      // first left, as after a restart.
      const openStore = async () => {
        const store = new ObjectStorage({
          dir,
          bucket: 'orivane',
          signingKey: 'k',
          rights: rightsWhere(async () => true),
        });
        await store.open();
        return store;
      };
      const first = await openStore();
      const key = `test/avatars/${USER}/a.jpg`;
      const stream = (await import('node:stream')).Readable.from([Buffer.from('whole')]);
      // Goes straight to the object layer, without HTTP or a signature, because only what lies on
      // disk matters here.
      await first.objects.put('orivane', key, stream, {
        contentType: 'image/jpeg',
        ownerId: USER,
        maxBytes: 100,
      });
      const shard = join(dir, 'ab');
      await mkdir(shard, { recursive: true });
      // Three shapes of unfinished file: an upload's body, the JSON beside it, and a JSON file
      // still carrying an extra ending after its name.
      const leftovers = [
        '.upload-0123456789abcdef',
        '.upload-0123456789abcdef.json',
        `${'c'.repeat(64)}.json.1a2b3c4d`,
      ];
      for (const name of leftovers) await writeFile(join(shard, name), 'partial');
      // Sweeping has to be finished when open resolves, since the folder is listed right after.
      const second = await openStore();
      const remaining = await readdir(shard);
      // Looks for the planted names only, so other files in this subfolder do not upset the test.
      assert.deepEqual(
        remaining.filter((name) => leftovers.includes(name)),
        [],
      );
      // 5 is the length of 'whole'. The second store never received that upload, so it must have
      // found the object on disk.
      assert.equal((await second.objects.head('orivane', key))?.size, 5);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('picture work runs a few jobs at a time, the rest in turn', async () => {
    const slots = new RenderSlots(2);
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        slots
          .run(async () => {
            // Nothing is awaited between raising the count and noting the peak, so no other job
            // can slip in and blur the figure.
            running += 1;
            most = Math.max(most, running);
            // Holds the slot for a moment so that jobs can overlap; without a wait each would end
            // before the next began and the peak would stay at 1.
            await new Promise((r) => setTimeout(r, 10));
            running -= 1;
            done.push(i);
            // Job 3 fails after adding itself to done, so the total still reaches six. The catch
            // below keeps its rejection from ending Promise.all early.
            if (i === 3) throw new Error('a failed job frees its slot');
          })
          .catch(() => undefined),
      ),
    );
    // Tested for equality: 3 would mean the limit was passed, and 1 that the jobs ran singly.
    assert.equal(most, 2);
    assert.equal(done.length, 6);
  });
});
