/*
 * Runs complete uploads against the test cloud, using files written to a temporary folder and a
 * replaceable photo library. The run helper plays both the sheet and its host and records their
 * callbacks and alerts in one ordered trace, while fetch spies reveal the objects stored and the
 * notices sent. Failures are made by replacing or dropping one chosen request; the consistency
 * check then compares rows, objects and used storage. The tests share one space, so its usage
 * grows from test to test and quota cases must start from the current figure.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { actAs, createAccount, type TestAccount } from '../../../../test/appSession';
import { serviceClient, setModerationDecision } from '../../../../test/cloud/kit';
import { requestUrl } from '../../../../test/feed/seed';
import type { MediaPick, PickedMedia } from '../../../platform/mediaLibraryPicker';
import { createGroup } from '../../../services/groups';
import type { MediaRow } from '../../../services/media';
import { getOriginalUrl, resetOssCredentialCache } from '../../../services/oss';
import { getSpaceStorage } from '../../../services/spaceStorage';
import { AppAlert } from '../../../ui/AppAlert';
import { runUpload, type UploadRunView } from '../uploadRun';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../../platform/localFiles', () => require('../../../../test/fakes/nodeLocalFiles'));
/**
 * The functions sit in a mutable object so that a test can swap the permission answer or the
 * picked files by assignment.
 */
const mockLibrary: { permission: () => Promise<string>; pick: (limit: number) => Promise<MediaPick> } = {
  permission: async () => 'granted',
  pick: async () => ({ status: 'cancelled' }),
};
jest.mock('../../../platform/mediaLibraryPicker', () => ({
  // The wrappers look the function up on each call; handing over the function itself would fix the
  // first version for good.
  requestLibraryPermission: () => mockLibrary.permission(),
  pickLibraryMedia: (limit: number) => mockLibrary.pick(limit),
}));
jest.setTimeout(90000);

let folder: string;
let owner: TestAccount;
let spaceId: string;
/**
 * Reads tables and changes quotas directly, apart from the app services that the run itself uses.
 */
const service = serviceClient();

/**
 * Writes a decodable JPEG and reports its exact byte count, which the quota tests add up. At 64 ×
 * 48 with a .jpg name it is neither a panorama nor HEIC, so preparation leaves it alone.
 */
async function jpeg(name: string, color: string): Promise<PickedMedia> {
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return {
    kind: 'image',
    uri: `file://${path}`,
    fileName: name,
    fileSize: bytes.length,
    width: 64,
    height: 48,
    pairedVideo: null,
    decoded: true,
  };
}

/**
 * The content is filler, not a playable video. That is enough because 4096 bytes is far below the
 * compression limit, and the null size makes the run measure the file.
 */
function clip(name: string, size = 4096): PickedMedia {
  const path = join(folder, name);
  writeFileSync(path, Buffer.alloc(size, 7));
  return {
    kind: 'video',
    uri: `file://${path}`,
    fileName: name,
    fileSize: null,
    width: 320,
    height: 240,
    pairedVideo: null,
    decoded: true,
  };
}

/** What a run did: the sheet's states, the host's callbacks and the alert, in order. */
interface Trace {
  /**
   * One shared list for all sources, so that the order between a host callback, an alert and a
   * progress step can be checked.
   */
  events: string[];
  rows: MediaRow[];
  alert: { title: string; message?: string; buttons?: { text: string; onPress?: () => void }[] } | null;
  /**
   * Counted rather than flagged, since pressing a button in the quota alert can close the sheet a
   * second time.
   */
  closes: number;
}

/**
 * Overrides the picker but not the permission, which stays as the test set it. An empty list of
 * files stands for a picker that returned nothing.
 */
async function run(picked: PickedMedia[], options: { onExpand?: () => void } = {}): Promise<Trace> {
  mockLibrary.pick = async () => ({ status: 'picked', items: picked });
  const trace: Trace = { events: [], rows: [], alert: null, closes: 0 };
  // Nothing is displayed and no button is pressed; a test that needs the button's effect calls its
  // handler from the trace.
  jest.spyOn(AppAlert, 'alert').mockImplementation((title, message, buttons) => {
    trace.events.push(`alert ${title}`);
    trace.alert = { title, message, buttons };
  });
  const view: UploadRunView = {
    setWorking: (working) => trace.events.push(`working ${working}`),
    // Rounded to three decimals so that thirds can be compared exactly, as 0.333 and 0.667.
    setProgress: (fraction) => trace.events.push(`progress ${Math.round(fraction * 1000) / 1000}`),
    setStatus: (text) => trace.events.push(`status ${text}`),
  };
  await runUpload(
    {
      groupId: spaceId,
      onClose: () => {
        trace.closes += 1;
        trace.events.push('close');
      },
      onExpand: options.onExpand,
      onSuccess: (rows) => {
        trace.rows = rows;
        trace.events.push(`success ${rows.length}`);
      },
    },
    view,
  );
  return trace;
}

/** Object keys the run PUT to the object store, in order. */
function putKeys(spy: jest.SpyInstance): string[] {
  // Strips the leading "/oss/" and the one path segment after it, leaving the decoded object key.
  // Uploads answered by a stub are listed too, because the spy records a call whatever reply it
  // gets.
  return spy.mock.calls
    .filter(([, init]) => (init as RequestInit | undefined)?.method === 'PUT')
    .map(([url]) => decodeURIComponent(new URL(requestUrl(url)).pathname.replace(/^\/oss\/[^/]+\//, '')));
}

function notices(spy: jest.SpyInstance): string[] {
  // Returns the media ids named in the notices, so a test can check both how many were sent and
  // which row they point to.
  return spy.mock.calls
    .filter(([url]) => requestUrl(url).includes('/rpc/notify_media_uploaded'))
    .map(([, init]) => (JSON.parse(String((init as RequestInit).body)) as { p_media_id: string }).p_media_id);
}

async function readable(key: string): Promise<boolean> {
  const response = await fetch(getOriginalUrl(key));
  await response.arrayBuffer();
  return response.status === 200;
}

/** The space's rows and objects agree, and its used storage is the sum of its rows. */
async function expectConsistentSpace(keysPut: string[], kept: string[] = []): Promise<void> {
  const { data: rows } = await service
    .from('media')
    .select('oss_key, live_photo_video_key, size_bytes')
    .eq('group_id', spaceId)
    .is('deleted_at', null);
  const { data: space } = await service
    .from('groups')
    .select('storage_used_bytes')
    .eq('id', spaceId)
    .single();
  const list = (rows ?? []) as { oss_key: string; live_photo_video_key: string | null; size_bytes: number }[];
  // Compares the space's running counter with its live rows, so a failed item that was charged but
  // not recorded shows up here.
  expect(Number(space?.storage_used_bytes)).toBe(list.reduce((sum, row) => sum + Number(row.size_bytes), 0));
  const referenced = new Set(list.flatMap((row) => [row.oss_key, row.live_photo_video_key ?? '']));
  for (const key of keysPut) {
    // The test runs in both directions: an object with a row must be readable, and one without
    // must be gone unless it is listed as deliberately kept. The key is part of the compared pair
    // so that a mismatch names the object.
    expect([key, await readable(key)]).toEqual([key, referenced.has(key) || kept.includes(key)]);
  }
}

async function setBaseQuota(bytes: number): Promise<void> {
  // The client returns database errors instead of throwing them. Without the check below, a quota
  // test could go on with the old limit.
  const { error } = await service.from('groups').update({ base_quota_bytes: bytes }).eq('id', spaceId);
  if (error) throw new Error(error.message);
}

/** Lets every request through except the n-th one `matches` picks, which gets `reply` instead. */
function failNth(
  matches: (url: string, init?: RequestInit) => boolean,
  n: number,
  reply: (url: string, init?: RequestInit) => Promise<Response>,
): jest.SpyInstance {
  const realFetch = globalThis.fetch;
  let seen = 0;
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = requestUrl(input);
    // The counter moves only for matching requests, so n counts from 1 among those alone. The
    // chosen request is never sent, which means the server does not see it.
    if (matches(url, init) && ++seen === n) return reply(url, init);
    return realFetch(input, init);
  });
}

/**
 * The method is needed because reads of the same table share this address.
 */
const mediaInsert = (url: string, init?: RequestInit) =>
  url.includes('/rest/v1/media') && init?.method === 'POST';

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orivane-upload-run-'));
  owner = await createAccount();
  await actAs(owner);
  spaceId = (await createGroup('上传', null, null)).id;
});

// The folder is removed once after all tests, since every test writes its files into the same one.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

beforeEach(async () => {
  resetOssCredentialCache();
  await actAs(owner);
  // Puts back 5 GiB, because some tests shrink the quota, one of them to a single byte.
  await setBaseQuota(5368709120);
  // The library object is not a Jest mock, so restoring mocks does not undo a refused permission;
  // it is reset by hand.
  mockLibrary.permission = async () => 'granted';
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Removes the fetch replacement too, so a failure planned in one test cannot carry over into the
// next.
afterEach(() => jest.restoreAllMocks());

describe('a whole run', () => {
  test('prepares, checks, moderates, stores and records item by item, with one notice', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    const picked = [await jpeg('a.jpg', '#d33'), clip('b.mp4'), await jpeg('c.jpg', '#33d')];
    const trace = await run(picked);

    // Fractions follow (finished items + share of the current one) / 3. A video in progress counts
    // half, so the second item shows 1.5 / 3 = 0.5 in both preparation and upload. An uploading
    // photo counts 0.3, giving 0.1 for the first and 2.3 / 3 = 0.767 for the third. Progress
    // returns to 0 between the phases, and the sheet is reset only after the host has been told to
    // close.
    expect(trace.events).toEqual([
      'working true',
      'progress 0',
      'status (2/3) 处理视频中…',
      'progress 0.5',
      'status 内容安全审核中…',
      'progress 0',
      'status 准备上传…',
      'status (1/3) 上传照片…',
      'progress 0.1',
      'progress 0.333',
      'status (2/3) 上传视频中…',
      'progress 0.5',
      'progress 0.667',
      'status (3/3) 上传照片…',
      'progress 0.767',
      'progress 1',
      'success 3',
      'close',
      'working false',
      'progress 0',
      'status ',
    ]);
    expect(trace.alert).toBeNull();
    expect(trace.rows.map((row) => row.type)).toEqual(['image', 'video', 'image']);
    const batch = trace.rows[0]?.batch_id;
    expect(batch).toMatch(/^[0-9a-f-]{36}$/);
    expect(trace.rows.every((row) => row.batch_id === batch && row.uploader_id === owner.id)).toBe(true);
    // The key contains both the space id and the row's own id, which ties the object to its row.
    expect(trace.rows[1]?.oss_key).toMatch(
      new RegExp(`^test/media/${spaceId}/${trace.rows[1]?.id}/video\\.mp4$`),
    );
    expect(trace.rows[1]?.size_bytes).toBe(4096);
    // Three items lead to a single notice, and it names the last row stored.
    expect(notices(spy)).toEqual([trace.rows[2]?.id]);
    await expectConsistentSpace(putKeys(spy));
  });

  test('one picked photo has no batch', async () => {
    const trace = await run([await jpeg('one.jpg', '#3d3')]);
    expect(trace.rows).toHaveLength(1);
    // Items picked together share a batch id; a lone item gets null instead of a batch of one.
    expect(trace.rows[0]?.batch_id).toBeNull();
  });

  test('a file system that reports no size still charges the prepared size', async () => {
    // Fetches the same mocked module object that the upload code uses, so spying on it changes
    // what the run sees.
    const fakes = jest.requireMock('../../../platform/localFiles') as {
      getLocalFileInfo: (uri: string) => Promise<{ exists: boolean; size: number | null }>;
    };
    const photo = await jpeg('nosize.jpg', '#999');
    jest.spyOn(fakes, 'getLocalFileInfo').mockResolvedValue({ exists: true, size: null });
    const trace = await run([photo]);
    expect(trace.rows[0]?.size_bytes).toBe(photo.fileSize);
  });
});

test('a host callback that throws is not taken for a failed upload', async () => {
  const picked = await jpeg('host.jpg', '#456');
  mockLibrary.pick = async () => ({ status: 'picked', items: [picked] });
  const alert = jest.spyOn(AppAlert, 'alert').mockImplementation(() => {});
  const onSuccess = jest.fn(() => {
    throw new Error('host broke');
  });
  await expect(
    runUpload(
      { groupId: spaceId, onClose: jest.fn(), onSuccess },
      { setWorking: jest.fn(), setProgress: jest.fn(), setStatus: jest.fn() },
    ),
  ).rejects.toThrow('host broke');
  // The items are already stored when this callback runs. Its error therefore reaches the caller
  // unchanged, without an upload alert that would suggest trying again.
  expect(onSuccess).toHaveBeenCalledTimes(1);
  expect(alert).not.toHaveBeenCalled();
});

describe('runs that end before anything is stored', () => {
  // An error with a message shows that message, and an empty one falls back to a general text. All
  // three cases end before the sheet enters its working state, yet still close it once.
  test.each([
    [
      'permission refused',
      () => (mockLibrary.permission = async () => 'denied'),
      '需要相册权限',
      '请在系统设置中允许 Orivane 访问照片',
    ],
    [
      'a permission request that throws',
      () => (mockLibrary.permission = () => Promise.reject(new Error('系统繁忙'))),
      '相册打开失败',
      '系统繁忙',
    ],
    [
      'a picker that fails silently',
      () => (mockLibrary.pick = () => Promise.reject(new Error(''))),
      '相册打开失败',
      '未知错误',
    ],
  ])('%s', async (_what, arrange, title, message) => {
    // Set before the case is arranged, so that the case with a failing picker can overwrite it.
    mockLibrary.pick = async () => ({ status: 'picked', items: [] });
    const alert = jest.spyOn(AppAlert, 'alert').mockImplementation(() => {});
    const onClose = jest.fn();
    const setWorking = jest.fn();
    arrange();
    await runUpload(
      { groupId: spaceId, onClose, onSuccess: jest.fn() },
      { setWorking, setProgress: jest.fn(), setStatus: jest.fn() },
    );
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(setWorking).not.toHaveBeenCalled();
  });

  test('a cancelled picker just closes', async () => {
    const trace = await run([]);
    // A picked result without items ends like this: no alert, no working state and no message.
    expect(trace.events).toEqual(['close']);
  });

  // A size of 0 forces the first case to measure a path that does not exist. In the second, the
  // good photo comes first and is still not stored, which shows that the whole batch is prepared
  // before the first upload.
  test.each([
    [
      'a file that cannot be read',
      async () => [
        { ...(await jpeg('gone.jpg', '#111')), uri: `file://${join(folder, 'missing.jpg')}`, fileSize: 0 },
      ],
      '无法读取所选文件大小，请重新选择\n\n已确认成功 0/1 个',
    ],
    [
      'a file the platform could not decode, after a good one',
      async () => [await jpeg('fine.jpg', '#222'), { ...(await jpeg('broken.jpg', '#333')), decoded: false }],
      '所选文件「broken.jpg」已损坏或不是图片、视频，请重新选择\n\n已确认成功 0/2 个',
    ],
  ])('%s stores nothing', async (_what, batch, message) => {
    const spy = jest.spyOn(globalThis, 'fetch');
    // Usage is read before the run as well, since earlier tests have already filled part of the
    // space.
    const { storage_used_bytes: used } = await getSpaceStorage(spaceId);
    const trace = await run(await batch());
    expect(trace.alert).toMatchObject({ title: '上传失败', message });
    expect(trace.closes).toBe(1);
    expect(putKeys(spy)).toEqual([]);
    expect((await getSpaceStorage(spaceId)).storage_used_bytes).toBe(used);
  });

  test('a batch one byte over the quota is refused; one that fills it exactly goes in', async () => {
    const photos = [await jpeg('q1.jpg', '#a1a'), await jpeg('q2.jpg', '#1aa')];
    const total = photos.reduce((sum, photo) => sum + (photo.fileSize ?? 0), 0);
    const { storage_used_bytes: used } = await getSpaceStorage(spaceId);

    // Leaves room for all but one byte of the two photos. Setting the quota to used + total
    // further down lets the same photos in, so the limit is inclusive.
    await setBaseQuota(used + total - 1);
    const onExpand = jest.fn();
    const refused = await run(photos, { onExpand });
    expect(refused.alert?.title).toBe('本次上传空间不足');
    expect(refused.alert?.message).toMatch(
      /^当前剩余 .*，本次上传需要 .*，还差 .*。请减少所选文件，或用积分扩容。$/,
    );
    expect(refused.alert?.buttons?.map((button) => button.text)).toEqual(['调整所选', '免费扩容']);
    // The quota check comes before moderation, so a batch that cannot fit is not submitted for
    // approval.
    expect(refused.events).not.toContain('status 内容安全审核中…');
    expect(refused.closes).toBe(1);
    // Pressing the second button closes the sheet again and then opens the way to more storage:
    // two closes in total, one expansion.
    refused.alert?.buttons?.[1]?.onPress?.();
    expect([refused.closes, onExpand.mock.calls.length]).toEqual([2, 1]);

    await setBaseQuota(used + total);
    const filled = await run(photos);
    expect(filled.rows).toHaveLength(2);
  });

  test('without a way to more storage the quota alert offers only to adjust', async () => {
    await setBaseQuota(1);
    const trace = await run([await jpeg('q3.jpg', '#abc')]);
    expect(trace.alert?.buttons?.map((button) => button.text)).toEqual(['调整所选']);
  });

  test.each([
    ['refuses', 'reject', '无法上传', '内容未通过安全审核，无法上传'],
    ['is down', 'unavailable', '上传失败', '内容安全审核服务暂不可用，请稍后重试\n\n已确认成功 0/2 个'],
  ] as const)('moderation that %s stores nothing', async (_what, decision, title, message) => {
    const spy = jest.spyOn(globalThis, 'fetch');
    // The decision is stored for this space and outlives the run, so it is cleared in the finally
    // block even when an expectation fails. Otherwise later uploads would be refused as well.
    await setModerationDecision(decision, spaceId);
    try {
      const trace = await run([await jpeg('m1.jpg', '#f0f'), await jpeg('m2.jpg', '#0ff')]);
      expect(trace.alert).toMatchObject({ title, message });
      expect(trace.rows).toEqual([]);
      expect(putKeys(spy)).toEqual([]);
    } finally {
      await setModerationDecision(null, spaceId);
    }
  });

  test('a refusal without a reason gives the standard one', async () => {
    // The reply is replaced here to get a rejection with an empty message, for which the run
    // supplies its own standard text.
    failNth(
      (url) => url.includes('moderate-upload-content'),
      1,
      async () => new Response('{"status":"rejected","message":""}', { status: 200 }),
    );
    const trace = await run([await jpeg('m3.jpg', '#ff0')]);
    expect(trace.alert).toMatchObject({ title: '无法上传', message: '该内容不符合社区规范，无法上传' });
  });
});

describe('a run that fails part way', () => {
  // The tag keeps the file names of different tests apart in the shared folder.
  const three = async (tag: string) => [
    await jpeg(`${tag}1.jpg`, '#e11'),
    await jpeg(`${tag}2.jpg`, '#1e1'),
    await jpeg(`${tag}3.jpg`, '#11e'),
  ];

  test('a definitive insert refusal at item 3 deletes its object and reports 2 of 3', async () => {
    // A 400 reply with a database code is a clear answer that no row was written, so the run can
    // delete the third object without risk of losing a saved item.
    const spy = failNth(mediaInsert, 3, async () =>
      Response.json({ code: '23514', message: '违反约束', details: null, hint: null }, { status: 400 }),
    );
    const trace = await run(await three('k'));
    const keys = putKeys(spy);
    expect(keys).toHaveLength(3);
    expect(trace.rows).toHaveLength(2);
    // After a partial failure the notice still goes out, naming the last row that was stored.
    expect(notices(spy)).toEqual([trace.rows[1]?.id]);
    // The host receives the two stored rows before the alert appears, so partial results are not
    // lost to it.
    expect(trace.events.indexOf('success 2')).toBeLessThan(trace.events.indexOf('alert 上传失败'));
    expect(trace.alert).toMatchObject({ title: '上传失败', message: '违反约束\n\n已确认成功 2/3 个' });
    expect(trace.closes).toBe(1);
    await expectConsistentSpace(keys);
  });

  test('an insert whose fate is unknown keeps its object and says so', async () => {
    // Throwing gives the run no answer at all. The request was in fact never sent, but from the
    // run's side the row might exist, and deleting its object could break a saved item.
    const spy = failNth(mediaInsert, 3, async () => {
      throw new TypeError('Network request failed');
    });
    const trace = await run(await three('u'));
    const keys = putKeys(spy);
    expect(trace.alert?.title).toBe('上传结果待确认');
    expect(trace.alert?.message).toMatch(
      /网络连接失败，请检查网络后重试\n\n已确认成功 2\/3 个。部分内容可能已保存，请联网刷新空间后核对，避免重复上传。$/,
    );
    expect(console.warn).toHaveBeenCalledWith('[UploadSheet] 上传结果待核对，保留对象：', [keys[2]]);
    // The third key is passed as kept: it has no row, yet its object must still be readable.
    await expectConsistentSpace(keys, [keys[2] ?? '']);
  });

  test('an insert whose reply is lost after it was written still counts', async () => {
    const realFetch = globalThis.fetch;
    let inserts = 0;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The request is sent first and the error thrown afterwards, so the second row exists
      // although its reply never arrives. The run must discover this and carry on to the third
      // item.
      const response = await realFetch(input, init);
      if (mediaInsert(requestUrl(input), init) && ++inserts === 2)
        throw new TypeError('Network request failed');
      return response;
    });
    const trace = await run(await three('l'));
    expect(trace.alert).toBeNull();
    expect(trace.rows).toHaveLength(3);
    await expectConsistentSpace(putKeys(spy));
  });

  test('a failed second upload leaves nothing pending and reports 1 of 3', async () => {
    // The second upload is answered by the stub, so its bytes never reach the store. The key is
    // still listed among the uploads, and the final check expects it to be unreadable and not
    // charged.
    const spy = failNth(
      (url, init) => init?.method === 'PUT',
      2,
      async () => new Response('<Error>InternalError</Error>', { status: 500 }),
    );
    const trace = await run(await three('p'));
    expect(trace.rows).toHaveLength(1);
    expect(notices(spy)).toEqual([trace.rows[0]?.id]);
    expect(trace.alert).toMatchObject({
      title: '上传失败',
      message: 'OSS 上传失败：HTTP 500 <Error>InternalError</Error>\n\n已确认成功 1/3 个',
    });
    await expectConsistentSpace(putKeys(spy));
  });

  test('a server-side quota refusal at item 2 is a clean failure', async () => {
    const photos = await three('s');
    // The figure members read, which also counts objects an earlier run kept without a row.
    const { storage_used_bytes: used } = await getSpaceStorage(spaceId);
    // Leaves room for the first photo plus one byte, so the server accepts item 1 and must refuse
    // item 2.
    await setBaseQuota(used + (photos[0]?.fileSize ?? 0) + 1);
    // The batch passes the check before the run only because the space's figures read stale.
    failNth(
      (url) => url.includes('/rpc/get_space_storage'),
      1,
      async () =>
        Response.json({
          storage_used_bytes: 0,
          base_bytes: 5368709120,
          admin_bytes: 0,
          points_bytes: 0,
          quota_bytes: 5368709120,
        }),
    );
    // Jest returns the existing spy when a method is already spied on, so the stale reply set up
    // above stays in force.
    const spy = jest.spyOn(globalThis, 'fetch');
    const trace = await run(photos);
    expect(trace.alert).toMatchObject({
      title: '上传失败',
      message: '本次上传超过空间剩余容量，请减少所选文件或扩容。\n\n已确认成功 1/3 个',
    });
    await expectConsistentSpace(putKeys(spy));
  });

  test('a failed notice after a full success is only logged', async () => {
    failNth(
      (url) => url.includes('/rpc/notify_media_uploaded'),
      1,
      async () =>
        Response.json({ code: 'XX000', message: 'boom', details: null, hint: null }, { status: 500 }),
    );
    // The rows are already stored and handed to the host when the notice fails. An alert here
    // would wrongly present a complete upload as a failure.
    const trace = await run(await three('n'));
    expect(trace.alert).toBeNull();
    expect(trace.rows).toHaveLength(3);
    expect(console.warn).toHaveBeenCalledWith('[UploadSheet] 上传通知发送失败：', expect.anything());
  });
});
