/*
 * Checks what the upload moderation call sends and how it reads the reply. The first tests go to
 * the local cloud with a real account and space, while the reply tables replace only the
 * moderation response. A fetch spy shows the outgoing request, or proves that none was made.
 */
import { actAs, actAsNobody, createAccount, type TestAccount } from '../../../../test/appSession';
import { requestUrl } from '../../../../test/feed/seed';
import { config } from '../../../config/config';
import { createGroup } from '../../../services/groups';
import { moderateUploadContent, type ModerationInput } from '../uploadModeration';

jest.setTimeout(60000);

let owner: TestAccount;
let spaceId: string;

const BATCH = (groupId: string): ModerationInput => ({
  groupId,
  assets: [
    { type: 'image', sizeBytes: 1200, imageUri: 'file:///cache/IMG_0001.jpg' },
    { type: 'video', sizeBytes: 34000, videoUri: 'blob:http://localhost/3f2a' },
    {
      type: 'live-photo',
      sizeBytes: 5600,
      imageUri: 'file:///cache/IMG_0002.heic',
      videoUri: 'file:///cache/IMG_0002.mov',
    },
  ],
});

/** Answers the moderation function with a fixed reply; every other request reaches the cloud. */
function moderationReplies(status: number, body: string): jest.SpyInstance {
  // Kept before the spy is installed, because calling the global fetch from inside the mock would
  // call the mock again.
  const realFetch = globalThis.fetch;
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (!requestUrl(input).includes('/functions/v1/moderate-upload-content')) return realFetch(input, init);
    // A response body can be read once, so each matching request gets a new object.
    return new Response(body, { status });
  });
}

beforeAll(async () => {
  owner = await createAccount();
  await actAs(owner);
  spaceId = (await createGroup('审核', null, null)).id;
});

// One test drops the session, so the owner is signed in again before each test.
beforeEach(() => actAs(owner));
afterEach(() => jest.restoreAllMocks());

it('sends kinds and sizes only, in order, as the signed-in member, and the local cloud approves', async () => {
  const spy = jest.spyOn(globalThis, 'fetch');
  await expect(moderateUploadContent(BATCH(spaceId))).resolves.toEqual({
    status: 'approved',
    provider: 'local',
    message: null,
  });
  // The spy has no replacement here and lets requests through; the moderation call is picked out
  // by its address.
  const call = spy.mock.calls.find(([url]) => requestUrl(url).includes('moderate-upload-content'));
  const init = call?.[1] as RequestInit;
  const headers = init.headers as Record<string, string>;
  expect(init.method).toBe('POST');
  expect(headers['Content-Type']).toBe('application/json');
  expect(headers.apikey).toBe(config.memfiredb.anonKey);
  expect(headers.Authorization).toBe(`Bearer ${owner.accessToken}`);
  // Comparing strings fixes the order of assets and of keys as well as the values. Each address is
  // reduced to a flag, so the live photo, which has both addresses, sends true for both.
  expect(init.body).toBe(
    JSON.stringify({
      groupId: spaceId,
      assets: [
        { type: 'image', sizeBytes: 1200, hasImage: true, hasVideo: false },
        { type: 'video', sizeBytes: 34000, hasImage: false, hasVideo: true },
        { type: 'live-photo', sizeBytes: 5600, hasImage: true, hasVideo: true },
      ],
    }),
  );
  expect(String(init.body)).not.toMatch(/file:|blob:|IMG_/);
});

it('refuses to ask without a session and sends nothing', async () => {
  await actAsNobody();
  const spy = jest.spyOn(globalThis, 'fetch');
  await expect(moderateUploadContent(BATCH(spaceId))).rejects.toThrow('未登录，无法进行内容安全审核');
  expect(spy.mock.calls.some(([url]) => requestUrl(url).includes('moderate-upload-content'))).toBe(false);
});

describe('replies', () => {
  // Defaults replace null or absent fields, not falsy ones: a null status becomes approved, but an
  // empty status stays empty. A body that is not a JSON object gets the defaults throughout, and
  // 201 counts as success just like 200.
  const answered: [string, number, string, object][] = [
    ['an empty success', 200, '', { status: 'approved', provider: 'unknown', message: null }],
    ['a success that is not JSON', 200, 'OK', { status: 'approved', provider: 'unknown', message: null }],
    [
      'a success that is a JSON array',
      200,
      '[1]',
      { status: 'approved', provider: 'unknown', message: null },
    ],
    [
      'a null status',
      200,
      '{"status":null,"provider":null,"message":null}',
      { status: 'approved', provider: 'unknown', message: null },
    ],
    ['an empty status', 200, '{"status":"","provider":"p"}', { status: '', provider: 'p', message: null }],
    [
      'a refusal with its reason',
      201,
      '{"status":"rejected","provider":"vendor","message":"含有违规内容"}',
      { status: 'rejected', provider: 'vendor', message: '含有违规内容' },
    ],
  ];
  test.each(answered)('%s', async (_what, status, body, expected) => {
    moderationReplies(status, body);
    await expect(moderateUploadContent(BATCH(spaceId))).resolves.toEqual(expected);
  });

  // The message is the error text if there is one, then the message inside an error object, then
  // the raw body, and the fixed text only for an empty body. With a null error, the body itself is
  // therefore shown.
  const failed: [string, number, string, string][] = [
    ['an error text', 500, '{"error":"审核服务繁忙"}', '审核服务繁忙'],
    ['JSON without an error', 500, '{"code":7}', '{"code":7}'],
    ['an empty body', 500, '', '内容安全审核失败'],
    ['a plain-text refusal', 403, 'Forbidden by gateway', 'Forbidden by gateway'],
    ['an error that is an object', 502, '{"error":{"message":"上游超时"}}', '上游超时'],
    ['a null error', 500, '{"error":null}', '{"error":null}'],
  ];
  test.each(failed)('a failure with %s', async (_what, status, body, message) => {
    moderationReplies(status, body);
    await expect(moderateUploadContent(BATCH(spaceId))).rejects.toThrow(message);
  });

  it('lets a network failure through with its own message', async () => {
    // Only the first fetch of the call rejects. The error keeps its own wording and is not swapped
    // for the fixed moderation failure text.
    jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(moderateUploadContent(BATCH(spaceId))).rejects.toThrow('Network request failed');
  });
});
