// A production-like cloud: the sign-in and password functions enforce the staged-rollout switches and
// allowlist themselves, and fall back to the closed defaults when the switches cannot be read.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { callFunction, latestCode, sessionClient, signInTestUser, uniquePhone } from '../../test/cloud/kit';
import { startTestCloud, type TestCloud } from './testCloud';

/**
 * One cloud and one database serve the whole file, so accounts and allowlist rows left by one test
 * are still there in the next. Tests therefore take a fresh number from `uniquePhone` instead of a
 * fixed one.
 */
let tc: TestCloud;
const fn = (name: string, body: unknown, token?: string) =>
  callFunction(name, body, { accessToken: token, target: tc.target });

/**
 * Upserts only the keys it is given; any other switch keeps its current value. It also works on an
 * empty table, which is what the last test leaves behind.
 */
async function flags(values: Record<string, boolean | null>) {
  for (const [key, value] of Object.entries(values)) {
    await tc.sql(
      `insert into public.rollout_feature_flags (key, is_enabled) values ($1, $2)
       on conflict (key) do update set is_enabled = excluded.is_enabled`,
      [key, value],
    );
  }
}

/**
 * The reply to the send request is dropped, so callers assert on the verify reply alone.
 */
async function signInAttempt(phone: string) {
  await fn('send-login-code', { phone });
  return fn('verify-login-code', { phone, code: await latestCode(phone, 'login', tc.target) });
}

before(async () => {
  tc = await startTestCloud({ appEnv: 'production', codeResendSeconds: 0 });
});
after(() => tc.cloud.stop());
// Puts back all three switches before each test, since the tests change them in the shared
// database.
beforeEach(() => flags({ require_allowlist: true, allow_registration: true, allow_account_deletion: true }));

describe('staged rollout in production', () => {
  it('signs in only numbers on the allowlist while it is required', async () => {
    const listed = uniquePhone();
    await tc.sql(`insert into public.rollout_allowlist (identifier) values ($1)`, [listed]);
    assert.deepEqual(await signInAttempt(uniquePhone()), {
      status: 403,
      body: { error: '当前账号暂未开放正式环境访问' },
    });
    assert.equal((await signInAttempt(listed)).status, 200);
    // Only this key changes: `allow_registration` is still true from `beforeEach`, so an unlisted
    // new number now gets 200.
    await flags({ require_allowlist: false });
    assert.equal((await signInAttempt(uniquePhone())).status, 200);
  });

  it('creates no account while registration is closed', async () => {
    // With the allowlist off, the refusal below can only come from the registration switch.
    await flags({ require_allowlist: false, allow_registration: false });
    const phone = uniquePhone();
    assert.deepEqual((await signInAttempt(phone)).body, { error: '当前正式环境暂未开放注册' });
    // Email sign-up and one-time codes go through the auth client, not the functions, so the
    // closed switch has to hold there too.
    const signUp = await sessionClient(tc.target).auth.signUp({
      email: `${phone}@mail.test`,
      password: 'long-enough-1',
    });
    assert.equal(signUp.error?.code, 'signup_disabled');
    const otp = await sessionClient(tc.target).auth.signInWithOtp({ email: `${phone}@mail.test` });
    assert.equal(otp.error?.code, 'signup_disabled');
    const accounts = await tc.sql(`select 1 from auth.users where phone = $1 or email = $2`, [
      phone,
      `${phone}@mail.test`,
    ]);
    assert.deepEqual(accounts, []);
  });

  it('refuses password resets and deletions that the switches close', async () => {
    // The allowlist is lifted while the user is created, then required again, leaving an existing
    // account whose number was not listed here.
    await flags({ require_allowlist: false });
    const user = await signInTestUser(undefined, { target: tc.target });
    await flags({ require_allowlist: true, allow_account_deletion: false });
    assert.deepEqual((await fn('forgot-password', { account: user.phone })).body, {
      error: '当前账号暂未开放正式环境访问',
    });
    assert.deepEqual(await fn('delete-account', {}, user.accessToken), {
      status: 403,
      body: { error: '当前正式环境暂未开放账号注销' },
    });
    assert.equal((await tc.sql(`select 1 from auth.users where id = $1`, [user.user.id])).length, 1);
  });

  it('treats missing switches as closed', async () => {
    // Removes the rows `beforeEach` has just written, so no switch has a value when the sign-in
    // runs.
    await tc.sql(`delete from public.rollout_feature_flags`);
    assert.equal((await signInAttempt(uniquePhone())).status, 403);
  });
});
