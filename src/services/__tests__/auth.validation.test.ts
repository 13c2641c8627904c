/*
 * Checks which account input the auth service turns down on its text alone, and two pure helpers
 * for one-time-code types and profile error wording. The refusals run on a second copy of the
 * module, loaded in beforeAll with its backend address set to a closed local port. A check that
 * slipped behind a request would then fail with a connection error in place of the expected
 * message. The helpers come from the ordinary import and need no such setup.
 */
import { createServer } from 'node:net';

import { normalizeProfileError, otpTypesFor } from '../auth';

type AuthModule = typeof import('../auth');

/**
 * Filled in beforeAll. The table rows are built earlier, while the tests are collected, so they
 * take the module as a parameter instead of reading this variable.
 */
let auth: AuthModule;

beforeAll(async () => {
  // A refusal that is meant to come before any request must not depend on the network: nothing
  // answers at this address, so a request would fail with a connection error instead.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read while the server still listens, since address() gives null once it is closed.
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  const saved = { ...process.env };
  process.env.EXPO_PUBLIC_MEMFIRE_URL = `http://127.0.0.1:${port}`;
  process.env.EXPO_PUBLIC_CLOUD_FUNCTIONS_URL = '';
  // A fresh registry makes the module body run again, now with the changed environment; the import
  // above has its own copy.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    auth = require('../auth');
  });
  process.env = saved;
});

describe('input refused before any request', () => {
  // '138 0013 8000' with ' 12345 ' draws the message about the code, so a spaced number passes the
  // phone check while a country code in front does not.
  it.each<[string, (a: AuthModule) => Promise<unknown>, string]>([
    [
      'country code in front',
      (a) => a.sendVerificationCode({ phone: '86 138 0013 8000' }),
      '请输入正确的 11 位手机号',
    ],
    ['ten digits', (a) => a.sendVerificationCode({ phone: '1380013800' }), '请输入正确的 11 位手机号'],
    ['phone of verifyCode', (a) => a.verifyCode('+8613800138000', '123456'), '请输入正确的 11 位手机号'],
    ['five-digit code', (a) => a.verifyCode('138 0013 8000', ' 12345 '), '请输入 6 位短信验证码'],
    ['letters in the code', (a) => a.verifyCode('13800138000', '12a456'), '请输入 6 位短信验证码'],
    [
      'setup phone',
      (a) => a.completeAccountSetup({ phone: '123', password: 'longenough' }),
      '手机号格式不正确',
    ],
    [
      'setup password',
      (a) => a.completeAccountSetup({ phone: '13800138000', password: '1234567' }),
      '密码至少需要 8 位',
    ],
    ['reset account empty', (a) => a.sendPasswordReset('   '), '请输入正确的邮箱或手机号'],
    ['reset account unknown', (a) => a.sendPasswordReset('someone'), '请输入正确的邮箱或手机号'],
    [
      'reset code too short',
      (a) => a.resetPasswordWithCode({ account: 'a@example.com', code: '12345', newPassword: 'longenough' }),
      '请输入正确的验证码',
    ],
    [
      'reset code too long',
      (a) =>
        a.resetPasswordWithCode({ account: 'a@example.com', code: '123456789', newPassword: 'longenough' }),
      '请输入正确的验证码',
    ],
    [
      'reset password trimmed short',
      (a) => a.resetPasswordWithCode({ account: '13800138000', code: ' 1234567 ', newPassword: ' 1234567 ' }),
      '密码至少需要 8 位',
    ],
    ['current password empty', (a) => a.changePassword('  ', 'longenough'), '请输入当前密码'],
    ['new password short', (a) => a.changePassword('oldpassword', '1234567'), '密码至少需要 8 位'],
    [
      'same after trimming',
      (a) => a.changePassword(' samepassword', 'samepassword '),
      '新密码不能与当前密码相同',
    ],
  ])('%s', async (_name, call, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would pass on a
    // substring.
    await expect(call(auth)).rejects.toThrow(new Error(message));
  });

  it('an account text that is neither e-mail nor phone has no registration and asks nothing', async () => {
    await expect(auth.checkRegistrationAccountExists('not-an-account')).resolves.toBe(false);
    await expect(auth.checkRegistrationAccountExists('')).resolves.toBe(false);
  });

  it('a password sign-in with an unusable account text gives the one sign-in refusal', async () => {
    await expect(auth.signInWithAccountPassword('86 138 0013 8000', 'whatever1')).rejects.toThrow(
      '账号或密码错误',
    );
  });
});

describe('otpTypesFor', () => {
  // 'signup' stays in front; the other values here, even a number, lead with 'magiclink'. toEqual
  // checks the order too.
  it.each([
    ['signup', ['signup', 'email']],
    ['magiclink', ['magiclink', 'email']],
    ['email', ['magiclink', 'email']],
    [undefined, ['magiclink', 'email']],
    [1, ['magiclink', 'email']],
  ])('%j', (otpType, order) => {
    expect(otpTypesFor(otpType)).toEqual(order);
  });
});

describe('normalizeProfileError', () => {
  const phoneTaken = '该手机号已注册，请更换手机号，或返回登录页直接登录已有账号。';
  // The bare constraint name is enough for the phone message, and so is a duplicate on users_pkey;
  // the permission error comes back word for word.
  it.each([
    ['duplicate key value violates unique constraint "users_phone_unique_when_present"', phoneTaken],
    ['users_phone_unique_when_present', phoneTaken],
    ['duplicate key value violates unique constraint "users_pkey"', phoneTaken],
    ['permission denied for table users', 'permission denied for table users'],
  ])('%s', (message, shown) => {
    expect(normalizeProfileError(message)).toBe(shown);
  });
});
