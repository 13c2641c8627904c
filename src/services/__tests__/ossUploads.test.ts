/*
 * Runs the upload functions end to end against the test backend: a temporary local file is
 * uploaded under a signed-in account, and the stored object is then fetched through its CDN
 * address and compared with the source bytes. One account and one space are created up front and
 * shared by the tests. Before each test the credential cache is emptied and the owner is made the
 * acting account again. The fetch spies here only record calls, so requests still go out.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { actAs, createAccount, type TestAccount } from '../../../test/appSession';
import { createGroup } from '../groups';
import {
  CREDENTIAL_REFRESH_MARGIN_MS,
  getCredentials,
  getOriginalUrl,
  getThumbnailUrl,
  resetOssCredentialCache,
  uploadAvatar,
  uploadChallengeReward,
  uploadGroupCover,
  uploadImage,
  uploadLivePhoto,
  uploadVideo,
} from '../oss';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/localFiles', () => require('../../../test/fakes/nodeLocalFiles'));
// Browsers cannot set Date; a test flips this to sign the way the web build does.
let mockDateHeaderSettable = true;
// The getter reads the variable at each access, so a test can flip it without loading the module
// again. It also delays the read: jest.mock is hoisted above the declaration, where reading the
// variable at once would throw.
jest.mock('../../platform/requestDateHeader', () => ({
  get DATE_HEADER_SETTABLE() {
    return mockDateHeaderSettable;
  },
}));
jest.setTimeout(60000);

// A 1×1 PNG, so the CDN's image processing has a real picture to resize.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let folder: string;
let owner: TestAccount;
let spaceId: string;

function localFile(name: string, bytes: Buffer | string): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return `file://${path}`;
}

async function readBack(key: string): Promise<Buffer> {
  const response = await fetch(getOriginalUrl(key));
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

function stsRequests(spy: jest.SpyInstance): number {
  return spy.mock.calls.filter(([url]) => String(url).includes('get-sts-token')).length;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orivane-uploads-'));
  owner = await createAccount();
  await actAs(owner);
  // createGroup takes no account, so the owner has to be acting before this line runs.
  spaceId = (await createGroup('相册', null, null)).id;
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

// The last test leaves another account signed in, and cached credentials would hide requests that
// the tests count, so both are reset here.
beforeEach(async () => {
  resetOssCredentialCache();
  await actAs(owner);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('uploads', () => {
  it('stores a photo under its media folder, readable and resizable through the CDN', async () => {
    const result = await uploadImage(localFile('IMG_0001.PNG', PNG), spaceId);
    expect(result).toEqual({
      ossKey: `test/media/${spaceId}/${result.mediaId}/original.png`,
      sizeBytes: PNG.length,
      mediaId: expect.any(String),
    });
    expect((await readBack(result.ossKey)).equals(PNG)).toBe(true);
    const thumbnail = await fetch(getThumbnailUrl(result.ossKey, 64));
    expect(thumbnail.status).toBe(200);
    expect(thumbnail.headers.get('content-type')).toMatch(/^image\//);
  });

  it('is accepted when signed over x-oss-date, as a browser must send it', async () => {
    mockDateHeaderSettable = false;
    try {
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      const result = await uploadImage(localFile('web.png', PNG), spaceId);
      // The credential request passes through the same spy, so the upload is picked out by its
      // method.
      const put = fetchSpy.mock.calls.find(([, init]) => init?.method === 'PUT');
      const headers = (put?.[1]?.headers ?? {}) as Record<string, string>;
      expect(headers['x-oss-date']).toEqual(expect.any(String));
      expect(headers.Date).toBeUndefined();
      expect((await readBack(result.ossKey)).equals(PNG)).toBe(true);
    } finally {
      // Restored even when an assertion fails; otherwise the later tests would also sign as the
      // web build does.
      mockDateHeaderSettable = true;
    }
  });

  it('stores a video and both halves of a live photo with their fixed names', async () => {
    const video = await uploadVideo(localFile('clip.MOV', 'video-bytes'), spaceId);
    expect(video.ossKey).toBe(`test/media/${spaceId}/${video.mediaId}/video.mp4`);
    expect((await readBack(video.ossKey)).toString()).toBe('video-bytes');

    const live = await uploadLivePhoto(
      localFile('live.jpg', PNG),
      localFile('live.mp4', 'motion-bytes'),
      spaceId,
    );
    // Stored names do not follow the source extension: live.jpg becomes live.heic and live.mp4
    // becomes live.mov, just as clip.MOV became video.mp4. The size is the sum of both halves,
    // here PNG.length + 12.
    const folderKey = `test/media/${spaceId}/${live.mediaId}`;
    expect(live).toMatchObject({
      ossKey: `${folderKey}/live.heic`,
      liveVideoKey: `${folderKey}/live.mov`,
      sizeBytes: PNG.length + 'motion-bytes'.length,
    });
    expect((await readBack(live.liveVideoKey)).toString()).toBe('motion-bytes');
  });

  it('deletes the stored still when the motion file of a live photo fails', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const missing = `file://${join(folder, 'gone.mov')}`;
    await expect(uploadLivePhoto(localFile('still.jpg', PNG), missing, spaceId)).rejects.toThrow(
      `文件不存在：${missing}`,
    );
    // The rejected call returns no key, so it is recovered from the URL of the first PUT, the
    // still. Cutting at 'test/media/' drops the host and any bucket before it.
    const put = fetchSpy.mock.calls.find(([, init]) => init?.method === 'PUT');
    const stillUrl = String(put?.[0]);
    const stillKey = stillUrl.slice(stillUrl.indexOf('test/media/'));
    expect(stillKey).toMatch(/\/live\.heic$/);
    // Checked right after the rejection, so the removal has to be finished before uploadLivePhoto
    // rejects.
    expect((await fetch(getOriginalUrl(stillKey))).status).toBe(404);
  });

  it('stores covers, avatars and reward pictures under their own folders', async () => {
    const cover = await uploadGroupCover(localFile('cover.webp', PNG));
    expect(cover).toMatch(/^test\/group_covers\/[0-9a-f-]{36}\.webp$/);
    const avatar = await uploadAvatar(localFile('me.jpeg', PNG), owner.id);
    expect(avatar).toMatch(new RegExp(`^test/avatars/${owner.id}/[0-9a-f-]{36}\\.jpeg$`));
    // The reward's file name is fixed, unlike the random names of covers and avatars. A folder
    // carrying the current time keeps this run from reading back a picture left by an earlier one.
    const rewardFolder = `${spaceId}-${Date.now()}`;
    const reward = await uploadChallengeReward(localFile('gift', PNG), rewardFolder);
    expect(reward).toBe(`test/checkin_rewards/${rewardFolder}/reward.jpg`);
    for (const key of [cover, avatar, reward]) expect((await readBack(key)).equals(PNG)).toBe(true);
  });

  it('fails for a local file that does not exist, before asking for credentials', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await expect(uploadImage('file:///nowhere/a.jpg', spaceId)).rejects.toThrow(
      '文件不存在：file:///nowhere/a.jpg',
    );
    // Zero is meaningful because the cache starts empty: a request for credentials would have been
    // needed had the upload got that far.
    expect(stsRequests(fetchSpy)).toBe(0);
  });
});

describe('credential cache', () => {
  it('reuses credentials until 300000 ms before they expire, then fetches new ones', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const first = await getCredentials();
    const refreshAt = Date.parse(first.expiration) - CREDENTIAL_REFRESH_MARGIN_MS;
    const now = jest.spyOn(Date, 'now');

    // The boundary is exact. With 300001 ms left the very same object comes back, and with 300000
    // ms left a new request is made. Counting just the get-sts-token URLs keeps other traffic,
    // such as session calls, out of the totals.
    now.mockReturnValue(refreshAt - 1);
    expect(await getCredentials()).toBe(first);
    expect(stsRequests(fetchSpy)).toBe(1);

    now.mockReturnValue(refreshAt);
    await getCredentials();
    expect(stsRequests(fetchSpy)).toBe(2);
  });

  it('gives the next account on the device credentials of its own', async () => {
    await uploadAvatar(localFile('owner.png', PNG), owner.id);
    const next = await createAccount();
    await actAs(next);
    // This test does not empty the cache between the two uploads, so the owner's credentials were
    // obtained moments before the second account uploads to its own avatar folder.
    const avatar = await uploadAvatar(localFile('next.png', PNG), next.id);
    expect((await readBack(avatar)).equals(PNG)).toBe(true);
  });
});
