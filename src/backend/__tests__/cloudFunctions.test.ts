/* eslint-disable @typescript-eslint/no-require-imports -- modules are reloaded under new settings */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

type CloudFunctions = typeof import('../cloudFunctions');
type Storage = typeof import('../../storage/appStorage');
type Client = typeof import('../supabase');

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// One real HTTP server; each test says what it answers and reads back what it was sent.
let server: Server;
/**
 * Set once the server listens, so load() may run only in a test or a hook; a describe body runs
 * earlier, when this is still undefined.
 */
let baseUrl: string;
/**
 * Read when a request has fully arrived, so a test must set it before it makes its call.
 */
let reply: { status: number; body: string } = { status: 200, body: '' };
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the answer goes out, so a call that has settled finds its own request in
      // the list.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // The label is JSON whatever the body holds, so in the "OK" and "Bad Gateway" cases the
      // header gives the client no hint that parsing will fail.
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Kept by reference and never written to: load() puts a new object in its place, so assigning this
 * one back undoes every setting.
 */
const ORIGINAL_ENV = process.env;

afterEach(() => {
  process.env = ORIGINAL_ENV;
  seen = [];
  reply = { status: 200, body: '' };
});

/**
 * Loads fresh copies of the three modules under the given settings, which are spread last and so
 * override the defaults. The settings stay in force until afterEach, so code that reads them at
 * call time sees them too.
 */
function load(settings: Record<string, string> = {}): CloudFunctions & Storage & Client {
  process.env = {
    ...ORIGINAL_ENV,
    EXPO_PUBLIC_APP_ENV: 'test',
    EXPO_PUBLIC_MEMFIRE_URL: baseUrl,
    EXPO_PUBLIC_MEMFIRE_ANON_KEY: 'anon-key-1',
    EXPO_PUBLIC_CLOUD_FUNCTIONS_URL: '',
    ...settings,
  };
  let modules!: CloudFunctions & Storage & Client;
  // The callback runs synchronously, so the variable is filled before the return. All three
  // modules load in one registry and share whatever they import in common, which is how a session
  // written through the returned appStorage reaches the client.
  jest.isolateModules(() => {
    modules = {
      ...require('../cloudFunctions'),
      ...require('../../storage/appStorage'),
      ...require('../supabase'),
    };
  });
  return modules;
}

describe('resolveCloudFunctionName and resolveCloudFunctionUrl', () => {
  const backend = 'https://db.example.test';
  const gateway = 'https://fn.example.test/p1';
  // Each row gives a label, settings, a function name and the expected address. Production turns a
  // listed name's hyphens into underscores, with or without a gateway. A gateway that already ends
  // in the wanted function is not extended, but one ending in another function is: delete-account
  // gives .../send_login_code/delete_account. The "constructor" row guards the name lookup against
  // keys that every object inherits.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'test, no gateway',
      { EXPO_PUBLIC_APP_ENV: 'test' },
      'send-login-code',
      `${backend}/functions/v1/send-login-code`,
    ],
    [
      'backend address with a trailing slash',
      { EXPO_PUBLIC_MEMFIRE_URL: `${backend}/` },
      'delete-account',
      `${backend}/functions/v1/delete-account`,
    ],
    [
      'preview keeps hyphens',
      { EXPO_PUBLIC_APP_ENV: 'preview' },
      'get-sts-token',
      `${backend}/functions/v1/get-sts-token`,
    ],
    [
      'production, no gateway',
      { EXPO_PUBLIC_APP_ENV: 'production' },
      'send-login-code',
      `${backend}/functions/v1/send_login_code`,
    ],
    [
      'production gateway',
      { EXPO_PUBLIC_APP_ENV: 'production', EXPO_PUBLIC_CLOUD_FUNCTIONS_URL: gateway },
      'verify-login-code',
      `${gateway}/verify_login_code`,
    ],
    [
      'gateway with a trailing slash',
      { EXPO_PUBLIC_APP_ENV: 'production', EXPO_PUBLIC_CLOUD_FUNCTIONS_URL: `${gateway}/` },
      'verify-login-code',
      `${gateway}/verify_login_code`,
    ],
    [
      'gateway already naming the function',
      { EXPO_PUBLIC_APP_ENV: 'production', EXPO_PUBLIC_CLOUD_FUNCTIONS_URL: `${gateway}/send_login_code` },
      'send-login-code',
      `${gateway}/send_login_code`,
    ],
    [
      'gateway naming it, with a slash',
      { EXPO_PUBLIC_APP_ENV: 'production', EXPO_PUBLIC_CLOUD_FUNCTIONS_URL: `${gateway}/send_login_code/` },
      'send-login-code',
      `${gateway}/send_login_code`,
    ],
    [
      'gateway naming another function',
      { EXPO_PUBLIC_APP_ENV: 'production', EXPO_PUBLIC_CLOUD_FUNCTIONS_URL: `${gateway}/send_login_code` },
      'delete-account',
      `${gateway}/send_login_code/delete_account`,
    ],
    [
      'gateway in test keeps hyphens',
      { EXPO_PUBLIC_CLOUD_FUNCTIONS_URL: gateway },
      'notify-feedback',
      `${gateway}/notify-feedback`,
    ],
    [
      'production, unlisted name',
      { EXPO_PUBLIC_APP_ENV: 'production' },
      'bind-phone-code',
      `${backend}/functions/v1/bind-phone-code`,
    ],
    [
      'production, inherited object key',
      { EXPO_PUBLIC_APP_ENV: 'production' },
      'constructor',
      `${backend}/functions/v1/constructor`,
    ],
  ])('%s', (_label, settings, name, url) => {
    // The backend comes before the row's settings so that a row can replace it, as the
    // trailing-slash row does.
    const { resolveCloudFunctionUrl } = load({ EXPO_PUBLIC_MEMFIRE_URL: backend, ...settings });
    expect(resolveCloudFunctionUrl(name)).toBe(url);
  });

  it('maps every listed function in production only', () => {
    const names = [
      'get-sts-token',
      'delete-oss-files',
      'archive-oss-files',
      'forgot-password',
      'reset-password-with-code',
      'delete-account',
      'notify-feedback',
      'send-report-to-feishu',
      'moderate-upload-content',
      'send-login-code',
      'verify-login-code',
    ];
    const production = load({ EXPO_PUBLIC_APP_ENV: 'production' });
    // The pattern is global, so reset-password-with-code must become reset_password_with_code, not
    // lose its first hyphen alone. Since map also passes an index and the array, the resolver must
    // go on ignoring extra arguments.
    expect(names.map(production.resolveCloudFunctionName)).toEqual(names.map((n) => n.replace(/-/g, '_')));
    const preview = load({ EXPO_PUBLIC_APP_ENV: 'preview' });
    expect(names.map(preview.resolveCloudFunctionName)).toEqual(names);
  });
});

describe('invokeCloudFunctionJson', () => {
  it('posts the payload with the anon key and no bearer when signed out', async () => {
    const { invokeCloudFunctionJson } = load();
    reply = { status: 200, body: '{"ok":true,"error":null}' };

    await expect(invokeCloudFunctionJson('send-login-code', { phone: '13800000000' })).resolves.toEqual({
      ok: true,
      error: null,
    });
    // Exactly one request: nothing is sent ahead of the call and nothing is repeated.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/functions/v1/send-login-code',
      body: '{"phone":"13800000000"}',
    });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.apikey).toBe('anon-key-1');
    // Node lowercases header names, hence the spelling here. Signed out, the anon key travels in
    // apikey alone and does not double as a bearer token.
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it("sends the stored session's access token and an empty object without a payload", async () => {
    const { invokeCloudFunctionJson, appStorage, SESSION_STORAGE_KEY } = load();
    // The session's expiry counts in seconds, not milliseconds. It lies an hour ahead so that the
    // client uses the token as stored; a refresh would send a request of its own and take the
    // place of seen[0].
    const now = Math.floor(Date.now() / 1000);
    await appStorage.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({
        access_token: 'access-1',
        refresh_token: 'refresh-1',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: now + 3600,
        user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
      }),
    );
    reply = { status: 200, body: '{"deleted":true}' };

    await expect(invokeCloudFunctionJson('delete-account')).resolves.toEqual({ deleted: true });
    expect(seen[0].headers.authorization).toBe('Bearer access-1');
    expect(seen[0].body).toBe('{}');
  });

  // On a 2xx status only a truthy error field makes a failure, so false, an empty text and 0 come
  // back as ordinary data. A body that does not parse gives null rather than an error.
  it.each<[string, number, string, unknown]>([
    ['empty body', 200, '', null],
    ['body that is not JSON', 200, 'OK', null],
    ['error field false', 200, '{"error":false,"v":1}', { error: false, v: 1 }],
    ['error field empty on 201', 201, '{"error":""}', { error: '' }],
    ['error field zero', 200, '{"error":0}', { error: 0 }],
    ['a JSON array', 200, '[1,2]', [1, 2]],
  ])('succeeds on %s', async (_label, status, body, value) => {
    const { invokeCloudFunctionJson } = load();
    reply = { status, body };
    await expect(invokeCloudFunctionJson('forgot-password', {})).resolves.toEqual(value);
  });

  // The message is the error text if there is one, then the error object's message, then that
  // object as JSON, then the raw body, and last a text with the status. So {"error":{"code":7}}
  // gives {"code":7}, while {"error":null} on 409 gives the whole body. An error text fails the
  // call even on 200.
  it.each<[string, number, string, string]>([
    ['an error text on 200', 200, '{"error":"验证码错误"}', '验证码错误'],
    ['an error text on 400', 400, '{"error":"手机号格式不正确","code":"bad"}', '手机号格式不正确'],
    ['a non-JSON failure body', 502, 'Bad Gateway', 'Bad Gateway'],
    ['an empty 500', 500, '', '云函数请求失败 (500)'],
    ['a JSON failure without error', 403, '{"message":"no"}', '{"message":"no"}'],
    ['an error null on failure', 409, '{"error":null}', '{"error":null}'],
    ['an error object with a message', 400, '{"error":{"message":"账号不存在"}}', '账号不存在'],
    ['an error object without a message', 400, '{"error":{"code":7}}', '{"code":7}'],
  ])('fails on %s', async (_label, status, body, message) => {
    const { invokeCloudFunctionJson } = load();
    reply = { status, body };
    // An Error argument makes toThrow compare the whole message. A plain string would match any
    // part of it, and {"code":7} would then also pass for the unwrapped body {"error":{"code":7}}.
    await expect(invokeCloudFunctionJson('reset-password-with-code', {})).rejects.toThrow(new Error(message));
  });

  it('passes a transport failure through unchanged', async () => {
    // The test server is not at this address, so fetch itself rejects and there is no status or
    // body to build a message from. Wrapping that error in another would break the match below.
    const { invokeCloudFunctionJson } = load({ EXPO_PUBLIC_MEMFIRE_URL: 'http://127.0.0.1:1' });
    await expect(invokeCloudFunctionJson('send-login-code', {})).rejects.toMatchObject({
      name: 'TypeError',
      message: 'fetch failed',
    });
  });
});
