/*
 * Checks how account texts are parsed and how the rollout rules behave outside production. The
 * parsing functions and the error class are imported directly, since they need no backend. For the
 * rules, a separate copy of the module is loaded as preview with an address where nothing listens,
 * so an answer that depended on a read could not come out right unnoticed.
 */
import { createServer } from 'node:net';

import { 放量拦截错误, 获取功能关闭文案, 解析标识, 规范化手机号 } from '../rollout';

type RolloutModule = typeof import('../rollout');

/** A port that was free a moment ago: nothing answers there. */
async function closedPortUrl(): Promise<string> {
  // Binds a port the system picks, notes its number, and waits for the close to finish before
  // handing out the address.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('解析标识', () => {
  // Phone texts are reduced to digits, so "(138)00138000" gives 13800138000, which must have 11
  // digits and start with 1. Emails are trimmed and lowercased but refused for inner spaces, a
  // second @ or an incomplete domain.
  it.each([
    ['  Alice@Example.COM ', { type: 'email', identifier: 'alice@example.com' }],
    ['a.b+c@mail.example.cn', { type: 'email', identifier: 'a.b+c@mail.example.cn' }],
    ['138 0013-8000', { type: 'phone', identifier: '13800138000' }],
    ['(138)00138000', { type: 'phone', identifier: '13800138000' }],
    // The country code makes 13 digits, which is not a mainland number by the rule.
    ['+86 138 0013 8000', null],
    ['8613800138000', null],
    ['23800138000', null],
    ['1380013800', null],
    ['a b@example.com', null],
    ['a@b@example.com', null],
    ['@example.com', null],
    ['a@example', null],
    ['a@example.', null],
    ['', null],
  ])('%j', (account, expected) => {
    expect(解析标识(account)).toEqual(expected);
  });

  it('规范化手机号 keeps the digits alone, without checking their count', () => {
    // Nine digits remain and are returned as they are; judging the length is left to 解析标识.
    expect(规范化手机号(' +86 (10) 1234-5 ')).toBe('861012345');
  });
});

describe('outside production', () => {
  let rollout: RolloutModule;

  beforeAll(async () => {
    // Every answer must come without a read: the backend here is unreachable.
    const url = await closedPortUrl();
    // Copied first, because the lines below change the live environment, which other tests in this
    // process read.
    const saved = { ...process.env };
    process.env.EXPO_PUBLIC_APP_ENV = 'preview';
    process.env.EXPO_PUBLIC_MEMFIRE_URL = url;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      rollout = require('../rollout');
    });
    process.env = saved;
  });

  it('opens every feature and no allowlist applies', async () => {
    // Watched so that a failed read hidden behind a fallback would still show, as a warning.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(rollout.需要正式放量控制()).toBe(false);
    expect(await rollout.读取功能开关()).toEqual({
      require_allowlist: false,
      allow_registration: true,
      allow_group_creation: true,
      allow_member_invite: true,
      allow_account_deletion: true,
      allow_purchase: true,
    });
    expect(await rollout.功能是否开启('require_allowlist')).toBe(false);
    expect(await rollout.功能是否开启('allow_account_deletion')).toBe(true);
    expect(await rollout.正式环境是否要求白名单()).toBe(false);
    await expect(rollout.校验功能已开启('allow_group_creation')).resolves.toBeUndefined();
    // 解析标识 gives null for this text, yet the check passes: outside production it does not depend
    // on the account.
    await expect(rollout.校验账号在白名单('+86 138 0013 8000')).resolves.toBeUndefined();
    await expect(rollout.校验当前用户在白名单()).resolves.toBeUndefined();
    // Nobody is signed in here, and the answer is still yes.
    expect(await rollout.当前用户是否在白名单()).toBe(true);
    // Allowed, as long as the text names an account at all.
    expect(await rollout.账号是否在白名单('13800138000')).toBe(true);
    expect(await rollout.账号是否在白名单('not an account')).toBe(false);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('放量拦截错误', () => {
  it('carries its name, message and code, and is an Error', () => {
    const error = new 放量拦截错误(获取功能关闭文案('allow_member_invite'), 'FEATURE_DISABLED');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(放量拦截错误);
    expect(error).toMatchObject({
      name: '放量拦截错误',
      message: '当前正式环境暂未开放邀请成员',
      code: 'FEATURE_DISABLED',
    });
  });
});
