/*
 * Checks the rollout switches, the allowlist, the account lookups and the update policy as three
 * kinds of caller see them: signed out through m.anon, a user on the allowlist, and a stranger who
 * is not. The before hook adds the allowlist rows that the tests then look up. Switches hold for
 * the whole database, so the test that turns one off has to turn it on again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ok, startModelCloud, type ModelCloud, type TestUser } from './modelCloud';

let m: ModelCloud;
let user: TestUser;
let stranger: TestUser;

before(async () => {
  m = await startModelCloud();
  [user, stranger] = await m.users(2);
  // The user is listed twice, by phone and by e-mail. The third row is listed but disabled, to
  // tell being listed from being let in.
  await m.sql(
    `insert into public.rollout_allowlist (identifier, is_enabled) values ($1, true), ($2, true), ('off@example.com', false)`,
    [user.phone, `${user.id}@model.test`],
  );
});
after(() => m?.stop());

describe('rollout switches and allowlist', () => {
  test('switches are readable before sign-in and open every feature', async () => {
    const rows = ok(await m.anon.from('rollout_feature_flags').select('key, is_enabled'));
    // Turning the rows into an object makes their order irrelevant, and deepEqual then fails on a
    // missing switch as well as on an extra one.
    const flags = Object.fromEntries(rows.map((r) => [r.key, r.is_enabled]));
    assert.deepEqual(flags, {
      require_allowlist: false,
      allow_registration: true,
      allow_group_creation: true,
      allow_member_invite: true,
      allow_account_deletion: true,
      allow_purchase: true,
    });
    assert.ok(
      (await user.db.from('rollout_feature_flags').update({ is_enabled: false }).eq('key', 'allow_purchase'))
        .error,
    );
  });

  test('signed out, the allowlist answers yes or no for one identifier and cannot be listed', async () => {
    assert.ok((await m.anon.from('rollout_allowlist').select('identifier')).error);
    // The padded upper-case address must match the lower-case row, so spaces and case are evened
    // out. A disabled identifier and an unlisted one get the same false.
    for (const [identifier, expected] of [
      [user.phone, true],
      [` ${user.id.toUpperCase()}@MODEL.TEST `, true],
      ['off@example.com', false],
      ['nobody@example.com', false],
      ['', false],
    ] as const) {
      assert.equal(
        ok(await m.anon.rpc('check_rollout_allowlist', { p_identifier: identifier })),
        expected,
        identifier,
      );
    }
  });

  test('signed in, a user reads only the rows naming their own account', async () => {
    const mine = ok(await user.db.from('rollout_allowlist').select('identifier').eq('is_enabled', true));
    assert.deepEqual(mine.map((r) => r.identifier).sort(), [user.phone, `${user.id}@model.test`].sort());
    // The stranger gets an empty list, not an error: rows are filtered for signed-in users, while
    // the signed-out select above fails outright.
    assert.deepEqual(ok(await stranger.db.from('rollout_allowlist').select('identifier')), []);
  });

  test('switching group creation off refuses create_group', async () => {
    await m.sql(
      `update public.rollout_feature_flags set is_enabled = false where key = 'allow_group_creation'`,
    );
    // finally restores the switch even if the assertion fails; otherwise creating a space would
    // stay refused for whatever runs next.
    try {
      const reply = await user.db.rpc('create_group', { p_name: '家', p_cover_url: null });
      assert.equal(reply.error?.message, '当前正式环境暂未开放创建新空间');
    } finally {
      await m.sql(
        `update public.rollout_feature_flags set is_enabled = true where key = 'allow_group_creation'`,
      );
    }
  });
});

describe('account lookups before sign-in', () => {
  test('registration_account_exists and resolve_login_email answer for e-mails and phones', async () => {
    const exists = async (account: string) =>
      ok(await m.anon.rpc('registration_account_exists', { p_account: account }));
    assert.equal(await exists(user.phone), true);
    assert.equal(await exists(` ${user.id.toUpperCase()}@MODEL.TEST `), true);
    // Eleven digits followed by a letter are not a number, so the answer is no.
    assert.equal(await exists('19999999999x'), false);
    assert.equal(await exists('nobody@example.com'), false);
    // The phone lookup answers every valid number alike and never with the account's own address.
    const resolve = async (account: string) =>
      (await m.anon.rpc('resolve_login_email', { p_account: account })).data;
    assert.equal(await resolve(user.phone), `${user.phone}@phone-sign-in.invalid`);
    // A number the test never registered gets an address of the same form, built from its own
    // digits. Only a malformed number gives null.
    assert.equal(await resolve('10000000000'), '10000000000@phone-sign-in.invalid');
    assert.equal(await resolve('1000000000x'), null);
  });
});

describe('app_update_policy', () => {
  test('one seeded policy per environment and platform, readable by anyone, asking for no update', async () => {
    for (const env of ['test', 'preview', 'production']) {
      // maybeSingle gives null when no row matches, so a missing policy shows up as a failed
      // comparison.
      const policy = ok(
        await m.anon
          .from('app_update_policy')
          .select('min_supported_version, latest_version, force_update')
          .eq('app_env', env)
          .eq('platform', 'android')
          .maybeSingle(),
      );
      // No version is lower than 0.0.0, so the seeded minimum turns no app away.
      assert.deepEqual(policy, {
        min_supported_version: '0.0.0',
        latest_version: '0.0.0',
        force_update: false,
      });
    }
    assert.ok(
      (await user.db.from('app_update_policy').update({ force_update: true }).eq('app_env', 'test')).error,
    );
  });
});
