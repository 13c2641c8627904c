// Authentication and the account functions through supabase-js and plain HTTP, as the app calls them:
// the SMS sign-in bridge, sessions and refresh-token rotation, passwords, password reset, phone binding
// and account deletion, with the code rules (single use, attempts, expiry, send limits).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  callFunction,
  latestCode,
  readOutbox,
  serviceClient,
  sessionClient,
  signInTestUser,
  uniquePhone,
} from '../../test/cloud/kit';
import { startTestCloud, type TestCloud } from './testCloud';

/**
 * One cloud and one database serve every test here. Tests take fresh numbers from uniquePhone so
 * that their codes and send counts don't mix.
 */
let tc: TestCloud;
/**
 * Reads `tc` at call time, so it works only once `before` has run. Without an access token the
 * call is made as a caller who isn't signed in.
 */
const fn = (name: string, body: unknown, accessToken?: string) =>
  callFunction(name, body, { accessToken, target: tc.target });

before(async () => {
  // Several tests sign one number in again at once; the send limits get a test of their own.
  tc = await startTestCloud({ codeMaxAttempts: 3, codeResendSeconds: 0, codeSendsPerHour: 4 });
});
after(() => tc.cloud.stop());

/**
 * A client with no session of its own, standing for another device or for somebody holding only a
 * token or a code.
 */
const freshClient = () => sessionClient(tc.target);

describe('SMS sign-in bridge', () => {
  it('creates the account of a new number, then finds it again', async () => {
    const phone = uniquePhone();
    const sent = await fn('send-login-code', { phone });
    // The retryAfter of 0 goes with codeResendSeconds: 0 in the start above; another setting there
    // would break this exact comparison.
    assert.deepEqual(sent, { status: 200, body: { retryAfter: 0, isNewUser: true } });
    const code = await latestCode(phone, 'login', tc.target);
    assert.match(code, /^\d{6}$/);

    const first = await fn('verify-login-code', { phone, code });
    assert.equal(first.status, 200);
    const { email, emailOtp, otpType } = first.body as Record<string, string>;
    assert.equal(otpType, 'signup');
    // This client keeps the session it gains from verifyOtp, which is why the profile write
    // further down runs as the new user.
    const client = freshClient();
    const verified = await client.auth.verifyOtp({ email, token: emailOtp, type: 'signup' });
    assert.equal(verified.error, null);
    const userId = verified.data.user?.id;
    assert.equal(verified.data.user?.email, email);
    assert.match(String(verified.data.user?.user_metadata.nickname), /^用户.{4}$/);

    // The e-mail one-time code works once.
    const again = await freshClient().auth.verifyOtp({ email, token: emailOtp, type: 'email' });
    assert.equal(again.error?.code, 'otp_expired');

    // A profile with the proven number may now be written by the user themself.
    const profile = await client
      .from('users')
      .upsert({ id: userId, email, phone, nickname: '用户' }, { onConflict: 'id' });
    assert.equal(profile.error, null);

    // Writes the number with a dash, as 138-00000000 for 13800000000. It must still lead to the
    // account just created, so isNewUser turns false.
    const returning = await fn('send-login-code', { phone: `${phone.slice(0, 3)}-${phone.slice(3)}` });
    assert.equal((returning.body as { isNewUser: boolean }).isNewUser, false);
  });

  it('signs a returning number into the same account with a magic-link code', async () => {
    // With no number given the helper signs in a new one; passing first.phone back makes the
    // second sign-in a returning one.
    const first = await signInTestUser(undefined, { target: tc.target });
    const second = await signInTestUser(first.phone, { target: tc.target });
    assert.equal(second.user.id, first.user.id);
  });

  it('limits how many codes one number receives, also when the asks arrive at once', async () => {
    const phone = uniquePhone();
    // Six asks against codeSendsPerHour: 4 leave four sent and two refused. They run at once so
    // that a count read before the other sends are recorded would show up as a fifth 200. The
    // statuses are sorted because the order of the replies is not fixed.
    const replies = await Promise.all(Array.from({ length: 6 }, () => fn('send-login-code', { phone })));
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200, 200, 200, 429, 429]);
    const limited = replies.find((r) => r.status === 429)!;
    // The wait is in seconds and the sends have only just happened, so nearly the whole 3600
    // remain; 3000 leaves room for a slow run.
    assert.ok(Number((limited.body as { retryAfter: number }).retryAfter) > 3000);
    // A refused ask must not reach the outbox either, whatever its status said.
    assert.equal((await readOutbox(phone, tc.target)).length, 4);
  });

  it('refuses malformed input before anything is sent', async () => {
    // Thirteen digits with the country code are refused here, although the outbox lookup tested
    // below accepts that form. A missing phone gets the same answer as a malformed one.
    for (const [body, error] of [
      [{ phone: '8613800000000' }, '请输入正确的 11 位手机号'],
      [{ phone: '' }, '请输入正确的 11 位手机号'],
      [{}, '请输入正确的 11 位手机号'],
    ] as const) {
      assert.deepEqual(await fn('send-login-code', body), { status: 400, body: { error } });
    }
    // No code was ever sent to this number, yet the reply speaks of the six digits: the format is
    // checked before any code is looked up.
    assert.deepEqual(await fn('verify-login-code', { phone: uniquePhone(), code: '12345' }), {
      status: 400,
      body: { error: '请输入 6 位短信验证码' },
    });
  });

  it('keeps codes single use, limits wrong guesses and lets codes expire', async () => {
    const phone = uniquePhone();
    await fn('send-login-code', { phone });
    const code = await latestCode(phone, 'login', tc.target);
    // A fixed guess could happen to be the real code, so the guess switches to 111111 when the
    // code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    assert.deepEqual(await fn('verify-login-code', { phone, code: wrong }), {
      status: 400,
      body: { error: '验证码错误或已过期' },
    });
    // The one wrong guess before this is below codeMaxAttempts: 3, so the right code must still
    // work.
    assert.equal((await fn('verify-login-code', { phone, code })).status, 200);
    assert.equal((await fn('verify-login-code', { phone, code })).status, 400, 'a used code works once');

    const guessed = uniquePhone();
    await fn('send-login-code', { phone: guessed });
    const real = await latestCode(guessed, 'login', tc.target);
    const bad = real === '000000' ? '111111' : '000000';
    // With codeMaxAttempts: 3 the first two misses only count; the third gets the message about
    // too many attempts. After that even the real code is refused, so guessing can't go on until
    // it hits.
    await fn('verify-login-code', { phone: guessed, code: bad });
    await fn('verify-login-code', { phone: guessed, code: bad });
    const third = await fn('verify-login-code', { phone: guessed, code: bad });
    assert.deepEqual(third.body, { error: '验证码错误次数过多，请重新获取验证码' });
    assert.equal(
      (await fn('verify-login-code', { phone: guessed, code: real })).status,
      400,
      'an exhausted code is void',
    );

    const late = uniquePhone();
    await fn('send-login-code', { phone: late });
    // Moves the expiry into the past in the database instead of waiting for it. Only this number's
    // codes are touched.
    await tc.sql(
      `update auth.verification_codes set expires_at = now() - interval '1 second' where target = $1`,
      [late],
    );
    // The outbox still holds the correct code, so the 400 can come only from its expiry.
    const expired = await fn('verify-login-code', {
      phone: late,
      code: await latestCode(late, 'login', tc.target),
    });
    assert.equal(expired.status, 400);
  });

  it('stores neither codes nor refresh tokens in the clear', async () => {
    const u = await signInTestUser(undefined, { target: tc.target });
    const session = (await u.client.auth.getSession()).data.session;
    const code = await latestCode(u.phone, 'login', tc.target);
    // Looks for the plain values in the columns meant for hashes. A row from either half of the
    // union would mean that a code or a token was stored as it is.
    const leaks = await tc.sql(
      `select 1 from auth.verification_codes where code_hash = $1
       union all select 1 from auth.refresh_tokens where token_hash = $2`,
      [code, session?.refresh_token],
    );
    assert.deepEqual(leaks, []);
  });

  it('finds a number in the outbox however it is written', async () => {
    const phone = uniquePhone();
    await fn('send-login-code', { phone });
    // Groups the eleven digits 3-4-4, as 138 0000 0000.
    const spaced = `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`;
    for (const form of [
      phone,
      `+86${phone}`,
      `+86 ${spaced}`,
      `86${phone}`,
      `0086-${phone}`,
      ` ${spaced} `,
    ]) {
      const found = await readOutbox(form, tc.target);
      // Pairs the result with the form that was asked for, so a failure shows which spelling
      // broke. `to` is always the bare eleven digits.
      assert.deepEqual([form, found.map((m) => m.to)], [form, [phone]]);
    }
    // Another country's prefix must not be cut off and matched to the same digits, and text that
    // is no number finds nothing.
    for (const other of [`+1${phone}`, 'someone', ''])
      assert.deepEqual(await readOutbox(other, tc.target), []);
  });

  it('guards the outbox with the service key', async () => {
    // Uses the anon key in both headers, which is what an ordinary app client has. The outbox
    // holds readable codes, so that key must not open it.
    const res = await fetch(`${tc.target.url}/dev/v1/outbox`, {
      headers: { apikey: tc.target.anonKey, Authorization: `Bearer ${tc.target.anonKey}` },
    });
    assert.equal(res.status, 401);
  });
});

describe('e-mail one-time codes', () => {
  it('mails a six-digit code that signs the address in once', async () => {
    // Mixed case on purpose: the outbox and the account below both carry the address in lower
    // case, while the sign-in calls keep passing it as typed.
    const email = `${uniquePhone()}@Mail.Test`;
    const client = freshClient();
    assert.equal((await client.auth.signInWithOtp({ email })).error, null);
    const code = await latestCode(email.toLowerCase(), 'email_otp', tc.target);
    assert.match(code, /^\d{6}$/);
    // The type is right here and the token is one digit short. It gets the same otp_expired as a
    // used code, and the real code still works afterwards.
    const wrongType = await freshClient().auth.verifyOtp({ email, token: '12345', type: 'email' });
    assert.equal(wrongType.error?.code, 'otp_expired');
    const ok = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.email, email.toLowerCase());
    // Entering the mailed code proves the address, so it is confirmed without a further step.
    assert.ok(ok.data.user?.email_confirmed_at);
    // Tries the used code under another type, since a code spent as `email` must not live on as
    // `magiclink`.
    assert.equal(
      (await freshClient().auth.verifyOtp({ email, token: code, type: 'magiclink' })).error?.code,
      'otp_expired',
    );
  });
});

describe('sessions', () => {
  it('rotates refresh tokens, forgives a retry after a lost reply, and ends the session on a replay', async () => {
    const u = await signInTestUser(undefined, { target: tc.target });
    const first = (await u.client.auth.getSession()).data.session!;
    // Trades the first token for a successor. Both tokens of the session must change, and `first`
    // keeps the old pair for the retries below.
    const refreshed = await u.client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    assert.notEqual(refreshed.data.session?.refresh_token, first.refresh_token);
    assert.notEqual(refreshed.data.session?.access_token, first.access_token);

    // The reply never arrived: the device tries its old token again at once.
    const retried = await freshClient().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(retried.error, null);
    // Trading the token the retry gave shows that it was a working one, and it also closes the
    // grace: from here on the first token counts as replayed.
    const next = await freshClient().auth.refreshSession({
      refresh_token: retried.data.session!.refresh_token,
    });
    assert.equal(next.error, null);

    // Once its successor was traded, the old token coming back is a replay: the whole session ends.
    const replay = await freshClient().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.match(replay.error?.message ?? '', /Invalid Refresh Token: Already Used/);
    // The newest token of the chain was never used, yet it must die with the session.
    const live = await freshClient().auth.refreshSession({ refresh_token: next.data.session!.refresh_token });
    assert.match(live.error?.message ?? '', /Invalid Refresh Token/);
    // The same holds for the token of the first refresh, which the retry had left behind untraded.
    const superseded = await freshClient().auth.refreshSession({
      refresh_token: refreshed.data.session!.refresh_token,
    });
    assert.match(superseded.error?.message ?? '', /Invalid Refresh Token/);

    // A token the server never issued has a code of its own, refresh_token_not_found, but shares
    // the start of the message with a used one.
    const unknown = await freshClient().auth.refreshSession({ refresh_token: 'made-up' });
    assert.equal(unknown.error?.code, 'refresh_token_not_found');
    assert.match(unknown.error?.message ?? '', /Invalid Refresh Token/);
  });

  it('treats a spent token as a replay once the retry window has passed', async () => {
    const u = await signInTestUser(undefined, { target: tc.target });
    const first = (await u.client.auth.getSession()).data.session!;
    assert.equal((await u.client.auth.refreshSession()).error, null);
    // Ages every revoked token in the shared database by a minute instead of waiting for the
    // window to pass. That disturbs no other test because the tests of this file run one after
    // another.
    await tc.sql(
      `update auth.refresh_tokens set revoked_at = revoked_at - interval '1 minute' where revoked_at is not null`,
    );
    // Unlike in the test above, the successor has not been traded here, so the passed time alone
    // makes this a replay.
    const late = await freshClient().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(late.error?.code, 'refresh_token_already_used');
    // The client holds the newer tokens from its own refresh and still loses its session, because
    // a replay ends the session and not just the old token.
    assert.equal((await u.client.auth.getUser()).error?.name, 'AuthSessionMissingError');
  });

  it('signs out everywhere, or on this device only', async () => {
    // Three sessions of one account, standing for three devices. Three sign-ins on one number stay
    // within the four codes an hour set at the start.
    const a = await signInTestUser(undefined, { target: tc.target });
    const b = await signInTestUser(a.phone, { target: tc.target });
    const c = await signInTestUser(a.phone, { target: tc.target });
    // Read before any sign-out, because a client forgets its tokens when it signs out, and the
    // checks below need them to ask the server itself.
    const bRefresh = (await b.client.auth.getSession()).data.session!.refresh_token;
    const cRefresh = (await c.client.auth.getSession()).data.session!.refresh_token;

    assert.equal((await b.client.auth.signOut({ scope: 'local' })).error, null);
    assert.match(
      (await freshClient().auth.refreshSession({ refresh_token: bRefresh })).error?.message ?? '',
      /Invalid Refresh Token/,
    );
    assert.equal((await a.client.auth.getUser()).error, null, 'another device stays signed in');

    // Without a scope supabase-js signs out globally, so this must also end the session of c,
    // which never signed out.
    assert.equal((await a.client.auth.signOut()).error, null);
    assert.match(
      (await freshClient().auth.refreshSession({ refresh_token: cRefresh })).error?.message ?? '',
      /Invalid Refresh Token/,
    );
    const stale = await c.client.auth.getUser();
    assert.equal(stale.error?.name, 'AuthSessionMissingError', 'the client drops a session the server ended');
  });

  it('refuses bad and expired tokens at /user', async () => {
    const { signAccessToken } = await import('../src/auth/jwt');
    const u = await signInTestUser(undefined, { target: tc.target });
    // The middle part of a JWT is its payload in base64url. Taking the real session_id from it
    // leaves the expiry as the only thing wrong with the token made next.
    const claims = JSON.parse(Buffer.from(u.accessToken.split('.')[1], 'base64url').toString());
    // Signed with the cloud's own secret, so the signature holds; a lifetime of -5 seconds puts
    // the expiry in the past.
    const expired = signAccessToken(tc.cloud.context.settings.jwtSecret, {
      userId: u.user.id,
      sessionId: claims.session_id,
      email: null,
      phone: null,
      appMetadata: {},
      userMetadata: {},
      amrMethod: 'otp',
      ttlSeconds: -5,
    }).token;
    // The second token is a live one with the last four characters of its signature overwritten,
    // so the two cases fail for different reasons and must get the same answer.
    for (const token of [expired, `${u.accessToken.slice(0, -4)}AAAA`]) {
      // Plain fetch shows the status and the body as the server sent them, without supabase-js
      // turning them into errors of its own.
      const res = await fetch(`${tc.target.url}/auth/v1/user`, {
        headers: { apikey: tc.target.anonKey, Authorization: `Bearer ${token}` },
      });
      assert.equal(res.status, 403);
      assert.equal((await res.json()).code, 'bad_jwt');
    }
  });
});

describe('passwords', () => {
  it('sets a password, refuses the same one again, and signs in with it', async () => {
    const u = await signInTestUser(undefined, { target: tc.target });
    // The account came from an SMS sign-in, so this sets a password through the running session
    // without asking for an old one.
    assert.equal((await u.client.auth.updateUser({ password: 'first-pass-1' })).error, null);
    const same = await u.client.auth.updateUser({ password: 'first-pass-1' });
    assert.equal(same.error?.message, 'New password should be different from the old password.');
    // Password sign-in goes by the account's e-mail, which an account made from a phone number has
    // as well.
    const email = u.user.email!;
    const ok = await freshClient().auth.signInWithPassword({ email, password: 'first-pass-1' });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.id, u.user.id);
    const wrong = await freshClient().auth.signInWithPassword({ email, password: 'nope-nope-1' });
    assert.equal(wrong.error?.code, 'invalid_credentials');
    const weak = await u.client.auth.updateUser({ password: '123' });
    assert.equal(weak.error?.code, 'weak_password');
  });

  it('resets a forgotten password with a code sent to the phone and ends every session', async () => {
    const u = await signInTestUser(undefined, { target: tc.target });
    const sent = await fn('forgot-password', { account: u.phone });
    assert.equal(sent.status, 200);
    const code = await latestCode(u.phone, 'reset', tc.target);
    // A wrong code comes first: it must change nothing and must leave the real code usable for the
    // reset that follows.
    const bad = await fn('reset-password-with-code', {
      account: u.phone,
      code: code === '000000' ? '111111' : '000000',
      newPassword: 'brand-new-1',
    });
    assert.deepEqual(bad.body, { error: '验证码错误或已过期' });
    const reset = await fn('reset-password-with-code', {
      account: u.phone,
      code,
      newPassword: 'brand-new-1',
    });
    assert.deepEqual(reset, { status: 200, body: { message: '密码已重置，请使用新密码登录。' } });
    // This session was opened before the reset, so whoever was signed in with the forgotten
    // password's account has to sign in again.
    assert.equal((await u.client.auth.getUser()).error?.name, 'AuthSessionMissingError');
    const signIn = await freshClient().auth.signInWithPassword({
      email: u.user.email!,
      password: 'brand-new-1',
    });
    assert.equal(signIn.error, null);
  });

  it('answers an unknown account like a known one and sends nothing', async () => {
    const phone = uniquePhone();
    const res = await fn('forgot-password', { account: phone });
    // The reply claims that a code was sent, so it doesn't tell a caller whether the number has an
    // account. Only the outbox shows that nothing went out.
    assert.deepEqual(res.body, { message: '验证码已发送，请查看手机短信。' });
    assert.deepEqual(await readOutbox(phone, tc.target), []);
    // The address is trimmed and lowered before its domain is returned: Example.COM comes back as
    // example.com.
    const mail = await fn('forgot-password', { account: '  Nobody@Example.COM ' });
    assert.deepEqual(mail.body, { message: '验证码已发送，请检查邮箱。', emailDomain: 'example.com' });
    // Input that is neither an address nor a phone number may be refused openly, as that says
    // nothing about any account.
    assert.deepEqual((await fn('forgot-password', { account: 'neither' })).body, {
      error: '请输入正确的邮箱或手机号',
    });
  });
});

describe('admin accounts', () => {
  it('creates and deletes accounts with the service key only', async () => {
    const email = `${uniquePhone()}@admin.test`;
    // The admin call itself is well formed; the missing service key alone makes it a 403.
    const anon = await sessionClient(tc.target).auth.admin.createUser({ email, password: 'admin-made-1' });
    assert.equal(anon.error?.status, 403);
    const admin = serviceClient(tc.target).auth.admin;
    // email_confirm marks the address as confirmed, so the password works at once, without a
    // mailed code.
    const made = await admin.createUser({ email, password: 'admin-made-1', email_confirm: true });
    assert.equal(made.error, null);
    const signIn = await freshClient().auth.signInWithPassword({ email, password: 'admin-made-1' });
    assert.equal(signIn.data.user?.id, made.data.user?.id);
    assert.equal((await admin.deleteUser(made.data.user!.id)).error, null);
    // A deleted account answers just like a wrong password.
    assert.equal(
      (await freshClient().auth.signInWithPassword({ email, password: 'admin-made-1' })).error?.code,
      'invalid_credentials',
    );
  });
});

describe('phone binding', () => {
  it('writes a new number to the profile only after its code was confirmed for that user', async () => {
    const alice = await signInTestUser(undefined, { target: tc.target });
    const mallory = await signInTestUser(undefined, { target: tc.target });
    const next = uniquePhone();

    // The user may write their own profile, but not an unproven number. P0001 is PostgreSQL's code
    // for an exception raised by database code, so the refusal holds even when the functions are
    // bypassed.
    const early = await alice.client.from('users').update({ phone: next }).eq('id', alice.user.id);
    assert.equal(early.error?.code, 'P0001');

    assert.deepEqual(await fn('send-phone-bind-code', { phone: next }), {
      status: 401,
      body: { error: '未登录，请先登录' },
    });
    const sent = await fn('send-phone-bind-code', { phone: next }, alice.accessToken);
    assert.deepEqual(sent, { status: 200, body: { retryAfter: 0 } });
    const code = await latestCode(next, 'bind', tc.target);

    // Somebody else holding the code cannot bind the number to their own account.
    const stolen = await fn('confirm-phone-bind', { phone: next, code }, mallory.accessToken);
    assert.equal(stolen.status, 400);
    // A code counts only for the number it was sent to. Neither this nor the attempt before it may
    // use the code up, since the rightful confirmation comes next.
    const otherNumber = await fn('confirm-phone-bind', { phone: uniquePhone(), code }, alice.accessToken);
    assert.equal(otherNumber.status, 400);

    // Confirming only records the proof; the profile still has its old number until the client
    // writes the new one below.
    assert.deepEqual(await fn('confirm-phone-bind', { phone: next, code }, alice.accessToken), {
      status: 200,
      body: { confirmed: true, phone: next },
    });
    // The same update that failed with P0001 at the top now passes, and the confirmation is the
    // only thing that changed in between.
    const written = await alice.client
      .from('users')
      .update({ phone: next })
      .eq('id', alice.user.id)
      .select('phone')
      .single();
    assert.deepEqual(written.data, { phone: next });
    // The SMS sign-in now finds this account by its new number.
    const again = await signInTestUser(next, { target: tc.target });
    // Comparing ids matters: a sign-in that created a second account for the number would succeed
    // as well.
    assert.equal(again.user.id, alice.user.id);
  });
});

describe('account deletion', () => {
  it('deletes the caller and their profile, and nobody else', async () => {
    const u = await signInTestUser(undefined, { target: tc.target });
    const other = await signInTestUser(undefined, { target: tc.target });
    const svc = serviceClient(tc.target);
    // Makes sure the profile exists first; otherwise the empty result after the deletion would
    // prove nothing.
    assert.equal((await svc.from('users').select('id').eq('id', u.user.id)).data?.length, 1);
    // The body names no account in either call. Who gets deleted follows from the access token
    // alone, so a call without one is refused.
    assert.equal((await fn('delete-account', {})).status, 401);
    assert.deepEqual(await fn('delete-account', {}, u.accessToken), { status: 200, body: { deleted: true } });
    assert.deepEqual((await svc.from('users').select('id').eq('id', u.user.id)).data, []);
    // The client still holds its tokens, but the account behind them is gone, so its session ends
    // too.
    assert.equal((await u.client.auth.getUser()).error?.name, 'AuthSessionMissingError');
    assert.equal((await other.client.auth.getUser()).error, null);
  });
});
