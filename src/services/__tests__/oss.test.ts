/*
 * Exercises the OSS storage helpers without needing a network: fetch and the session are replaced
 * wherever a call would reach them, and the key, address and signing tests pass fixed inputs to
 * plain functions. The signing tests build up from the string to sign, through its HMAC, to the
 * complete request headers. Credentials are cached in module state, so that cache is dropped after
 * each test along with the mocks.
 */
import { createHmac } from 'node:crypto';

import { supabase } from '../../backend/supabase';
import { config } from '../../config/config';
import {
  buildStringToSign,
  contentTypeForExtension,
  deleteFiles,
  fileExtension,
  getCredentials,
  getOriginalUrl,
  getOssAuthHeaders,
  getThumbnailUrl,
  getVideoCoverUrl,
  ossUploadUrl,
  resetOssCredentialCache,
  signOssString,
  withEnvPrefix,
} from '../oss';

const production = {
  ...config.oss,
  bucket: 'orivane-prod',
  region: 'oss-cn-beijing',
  endpoint: 'aliyuncs.com',
  cdnDomain: 'cdn.example.cn',
};

function reply(status: number, body: string): Response {
  return new Response(body, { status });
}

function signedIn(): void {
  jest.spyOn(supabase.auth, 'getSession').mockResolvedValue({
    data: { session: { access_token: 'tok', user: { id: 'user-1' } } },
    error: null,
  } as never);
}

afterEach(() => {
  jest.restoreAllMocks();
  // Without this the first header case would feed the second: its credentials expire at 08:00
  // while the mocked clock says 07:00, so they would still count as fresh and the second reply
  // would go unread.
  resetOssCredentialCache();
});

describe('object keys', () => {
  // The prefix loses surrounding spaces and slashes before it is joined, a key that already starts
  // with it is left alone, and a blank prefix adds no leading slash.
  it.each([
    ['prod', 'media/a.jpg', 'prod/media/a.jpg'],
    [' prod/ ', 'media/a.jpg', 'prod/media/a.jpg'],
    ['prod', 'prod/media/a.jpg', 'prod/media/a.jpg'],
    ['', 'media/a.jpg', 'media/a.jpg'],
    ['   ', 'media/a.jpg', 'media/a.jpg'],
  ])('prefix %p on %p gives %p', (prefix, key, expected) => {
    expect(withEnvPrefix(key, prefix)).toBe(expected);
  });

  // The extension is lowercased and must follow a dot in the last path segment, so the dot in
  // p.dir does not count and a trailing dot falls back to jpg. The content type falls back
  // separately: gif keeps its extension but goes up as image/jpeg.
  it.each([
    ['file:///p/IMG_1.PNG', 'png', 'image/png'],
    ['file:///p/a.jpeg', 'jpeg', 'image/jpeg'],
    ['file:///p/a.HEIC', 'heic', 'image/heic'],
    ['file:///p/anim.gif', 'gif', 'image/jpeg'],
    ['file:///p/noext', 'jpg', 'image/jpeg'],
    ['file:///p/trailing.', 'jpg', 'image/jpeg'],
    ['file:///p.dir/noext', 'jpg', 'image/jpeg'],
  ])('%p uploads as .%s with %s', (file, extension, type) => {
    expect(fileExtension(file)).toBe(extension);
    expect(contentTypeForExtension(fileExtension(file))).toBe(type);
  });
});

describe('addresses', () => {
  it('forms the production upload host and CDN addresses, key unencoded', () => {
    const key = 'prod/media/g/m/original.jpg';
    expect(ossUploadUrl(key, production)).toBe(`https://orivane-prod.oss-cn-beijing.aliyuncs.com/${key}`);
    expect(getOriginalUrl(key, production)).toBe(`https://cdn.example.cn/${key}`);
  });

  it('takes a setting that carries its scheme as the base address (the local stand-ins)', () => {
    const local = { ...production, endpoint: 'http://127.0.0.1:9/oss/', cdnDomain: 'http://127.0.0.1:9/cdn' };
    // With a scheme in the endpoint the bucket moves from the host name into the path, and the
    // setting's trailing slash must not become a double one.
    expect(ossUploadUrl('k', local)).toBe('http://127.0.0.1:9/oss/orivane-prod/k');
    expect(getOriginalUrl('k', local)).toBe('http://127.0.0.1:9/cdn/k');
  });

  it('asks the CDN for 800 pixels unless told otherwise', () => {
    const base = getOriginalUrl('k');
    expect(getThumbnailUrl('k')).toBe(`${base}?x-oss-process=image/resize,w_800/quality,q_90`);
    expect(getThumbnailUrl('k', 64)).toBe(`${base}?x-oss-process=image/resize,w_64/quality,q_90`);
    expect(getVideoCoverUrl('k')).toBe(`${base}?x-oss-process=video/snapshot,t_0,f_jpg,w_800`);
  });
});

describe('signing', () => {
  const date = 'Fri, 01 Jan 2027 07:00:00 GMT';

  it('puts the token line before the resource only when there is a token', () => {
    expect(buildStringToSign('image/png', date, 'T1', '/b/k')).toBe(
      `PUT\n\nimage/png\n${date}\nx-oss-security-token:T1\n/b/k`,
    );
    expect(buildStringToSign('image/png', date, '', '/b/k')).toBe(`PUT\n\nimage/png\n${date}\n/b/k`);
  });

  it('signs the date among the x-oss headers, before the token, where Date cannot be set', () => {
    // The date then appears twice, in its usual slot and as x-oss-date, and the x-oss lines stay
    // in alphabetical order.
    expect(buildStringToSign('image/png', date, 'T1', '/b/k', true)).toBe(
      `PUT\n\nimage/png\n${date}\nx-oss-date:${date}\nx-oss-security-token:T1\n/b/k`,
    );
  });

  it('is Base64 of HMAC-SHA1 over UTF-8, matching an independent implementation', () => {
    // Non-ASCII characters in both the secret and the text make a wrong encoding show up as a
    // different digest.
    const text = buildStringToSign('image/jpeg', date, '', '/orivane/test/头像.jpg');
    const expected = createHmac('sha1', '密钥secret').update(text, 'utf8').digest('base64');
    expect(signOssString('密钥secret', text)).toBe(expected);
  });

  it.each([
    ['with a token', 'sts-token', true],
    ['without a token', '', false],
  ])('builds the request headers %s', async (_label, securityToken, hasToken) => {
    signedIn();
    // The Date header is also part of the signed text, so the clock is pinned to make both
    // comparable with fixed values.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse(date));
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(
      reply(
        200,
        JSON.stringify({
          accessKeyId: 'AK',
          accessKeySecret: 'SK',
          securityToken,
          expiration: '2027-01-01T08:00:00Z',
        }),
      ),
    );
    const headers = await getOssAuthHeaders('test/k.png', 'image/png');
    const text = buildStringToSign('image/png', date, securityToken, `/${config.oss.bucket}/test/k.png`);
    expect(headers).toEqual({
      'Content-Type': 'image/png',
      Date: date,
      Authorization: `OSS AK:${createHmac('sha1', 'SK').update(text).digest('base64')}`,
      ...(hasToken ? { 'x-oss-security-token': securityToken } : {}),
    });
  });
});

describe('credential failures', () => {
  // The 404 and the 502 with an HTML page both give the message about the upload function. The 500
  // with an empty body gives advice to sign in again, and the 403 has its body quoted after the
  // status.
  it.each([
    [404, 'not here', '获取上传凭证失败：正式环境 OSS 上传函数未部署或函数名不正确，请检查 get_sts_token。'],
    [
      502,
      '<!DOCTYPE html><html></html>',
      '获取上传凭证失败：正式环境 OSS 上传函数未部署或函数名不正确，请检查 get_sts_token。',
    ],
    [500, '', '获取上传凭证失败 (500)：请退出重新登录后重试'],
    [403, 'forbidden', '获取上传凭证失败 (403)：forbidden'],
  ])('a %p reply fails with its message and caches nothing', async (status, body, message) => {
    signedIn();
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // A Response body can be read only once, so the second getCredentials needs a fresh object and
    // not one shared resolved value.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async () => reply(status, body));
    await expect(getCredentials()).rejects.toThrow(message);
    await expect(getCredentials()).rejects.toThrow(message);
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });

  it('refuses without a session before any request', async () => {
    jest
      .spyOn(supabase.auth, 'getSession')
      .mockResolvedValue({ data: { session: null }, error: null } as never);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await expect(getCredentials()).rejects.toThrow('未登录，请先登录');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('uses a reply whose expiration does not parse once, then asks again', async () => {
    signedIn();
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () =>
        reply(
          200,
          JSON.stringify({ accessKeyId: 'A', accessKeySecret: 'S', securityToken: '', expiration: 'soon' }),
        ),
      );
    // Date.parse('soon') is NaN, which leaves no expiry to compare with the clock. The first call
    // still resolves, and the second has to fetch again instead of reusing the keys indefinitely.
    await getCredentials();
    await getCredentials();
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });
});

describe('removal', () => {
  it('sends nothing for an empty list or only empty keys', async () => {
    signedIn();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await deleteFiles([]);
    // The session set up above means the silence comes from dropping empty and non-string keys,
    // not from being signed out.
    await deleteFiles(['', null, undefined, 3]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('only logs when signed out or when the request fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest
      .spyOn(supabase.auth, 'getSession')
      .mockResolvedValueOnce({ data: { session: null }, error: null } as never);
    // Both halves expect the promise to resolve: trouble during cleanup goes to the log and not to
    // the caller.
    await expect(deleteFiles(['k'])).resolves.toBeUndefined();
    expect(warn).toHaveBeenLastCalledWith('[storage] deleteFiles: 未登录，跳过 OSS 清理');

    signedIn();
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    await expect(deleteFiles(['k'])).resolves.toBeUndefined();
    expect(warn).toHaveBeenLastCalledWith('[storage] deleteFiles 异常，OSS 文件未清理：', 'offline');
  });
});
