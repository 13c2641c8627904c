// Guessing and spending limits of the sign-in paths, with callers told apart by the address they connect
// from: the phone lookup gives nothing away, wrong passwords and codes lock out the guesser rather than the
// account's owner, and one caller cannot use up or void the codes sent to somebody's number.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startCloud, type RunningCloud } from '../../server';
import { postJson } from './callers';
import { insertUsers, uniquePhone } from './modelCloud';

let cloud: RunningCloud;

before(async () => {
  // Port 0 lets the system pick a free port, which cloud.url then reports. A resend wait of 0 lets
  // the tests ask for codes back to back, and the low bcrypt cost keeps the many password checks
  // quick.
  cloud = await startCloud({
    port: 0,
    databaseUrl: process.env.ORIVANE_TEST_DATABASE_URL || undefined,
    codeResendSeconds: 0,
    printCodes: false,
    bcryptRounds: 4,
  });
});
after(() => cloud?.stop());

/**
 * Two loopback addresses that requests are sent from, so the server sees two callers although both
 * run on one machine.
 */
const OWNER = '127.0.0.1';
const GUESSER = '127.0.0.2';
const PASSWORD = 'correct-horse-1';

/**
 * A function rather than a constant, because cloud is not set until the before hook has run.
 */
const anonHeaders = () => ({ apikey: cloud.anonKey });
const fn = (name: string, body: unknown, from: string) =>
  postJson(`${cloud.url}/functions/v1/${name}`, body, { from, headers: anonHeaders() });
const lookup = (phone: string) =>
  postJson(`${cloud.url}/rest/v1/rpc/resolve_login_email`, { p_account: phone }, { headers: anonHeaders() });
const passwordSignIn = (email: string, password: string, from: string) =>
  postJson(
    `${cloud.url}/auth/v1/token?grant_type=password`,
    { email, password },
    { from, headers: anonHeaders() },
  );
/**
 * The newest code comes first; the tests below rely on that when they take index 0 or the first
 * two entries.
 */
const smsCodes = (phone: string) => cloud.context.outbox.list(phone).map((m) => m.code);

/**
 * Inserts a new account with a random id and its own number, then stores a bcrypt hash of PASSWORD
 * made in the database. A fresh account per test keeps the failures counted on one account out of
 * the next test.
 */
async function accountWithPassword(): Promise<{ id: string; phone: string }> {
  const user = { id: randomUUID(), session: randomUUID(), phone: uniquePhone(), nickname: '外婆' };
  await insertUsers(cloud, [user]);
  await cloud.context.db.runAsService((sql) =>
    sql.query(`update auth.users set encrypted_password = crypt($2, gen_salt('bf', 4)) where id = $1`, [
      user.id,
      PASSWORD,
    ]),
  );
  return user;
}

describe('phone lookup and password sign-in', () => {
  test('the lookup answers every number alike and names no account, yet signs its holder in', async () => {
    const account = await accountWithPassword();
    const known = await lookup(account.phone);
    const unknown = await lookup(uniquePhone());
    assert.equal(known.status, 200);
    assert.equal(unknown.status, 200);
    const knownText = String(known.body);
    // The id is looked for with and without its hyphens, since either form would give the account
    // away.
    assert.ok(!knownText.includes(account.id.replace(/-/g, '')) && !knownText.includes(account.id));
    // With the eleven leading digits removed, both answers must be identical: the number asked
    // about is all that may differ.
    assert.equal(String(unknown.body).replace(/^\d{11}/, ''), knownText.replace(/^\d{11}/, ''));

    // The looked-up address serves as the e-mail of an ordinary password sign-in and must lead to
    // the account it was asked for.
    const signedIn = await passwordSignIn(knownText, PASSWORD, OWNER);
    assert.equal(signedIn.status, 200);
    assert.equal((signedIn.body.user as { id: string }).id, account.id);
    assert.equal(
      (await passwordSignIn(String(unknown.body), PASSWORD, OWNER)).body.code,
      'invalid_credentials',
    );
  });

  test('wrong passwords lock out the guesser, right answer included, while the owner still signs in', async () => {
    const account = await accountWithPassword();
    const alias = String((await lookup(account.phone)).body);
    // All five wrong guesses are still judged. The sixth attempt has the right password and gets
    // 429, so a locked-out caller does not learn that the guess was right.
    for (let i = 0; i < 5; i += 1) {
      assert.equal(
        (await passwordSignIn(alias, `wrong-${i}-password`, GUESSER)).body.code,
        'invalid_credentials',
      );
    }
    const locked = await passwordSignIn(alias, PASSWORD, GUESSER);
    assert.equal(locked.status, 429);
    assert.equal(locked.body.code, 'over_request_rate_limit');
    // The owner connects from another address. The account has 5 failures by now, below the 20 at
    // which it is closed to all callers.
    assert.equal((await passwordSignIn(alias, PASSWORD, OWNER)).status, 200);

    // An address without an account is limited alike, so the limit does not tell which accounts exist.
    const nobody = `${uniquePhone()}@phone-sign-in.invalid`;
    for (let i = 0; i < 5; i += 1) await passwordSignIn(nobody, `wrong-${i}-password`, GUESSER);
    assert.equal((await passwordSignIn(nobody, PASSWORD, GUESSER)).status, 429);
  });

  test('all callers together get a bounded number of guesses on one account', async () => {
    const account = await accountWithPassword();
    const alias = String((await lookup(account.phone)).body);
    // Four callers with five guesses each make 20 failures, and none of them goes past a caller's
    // own limit. The next caller has no failures at all and is still refused, so the bound belongs
    // to the account.
    for (let caller = 10; caller < 14; caller += 1) {
      for (let i = 0; i < 5; i += 1) await passwordSignIn(alias, `wrong-${i}-password`, `127.0.0.${caller}`);
    }
    assert.equal((await passwordSignIn(alias, PASSWORD, '127.0.0.20')).status, 429);
  });

  // Guesses sent at once must not all be judged against the same count: each is counted before its
  // password is checked, so a burst gets the limit and no more.
  for (const [n, c] of [
    { name: 'one caller on one account', guesses: 30, callers: 1, addresses: 1, judged: 5 },
    { name: 'many callers on one account', guesses: 60, callers: 10, addresses: 1, judged: 20 },
    { name: 'one caller across many addresses', guesses: 110, callers: 1, addresses: 110, judged: 100 },
  ].entries()) {
    // The case number goes into the source address, so no case starts with failures counted for
    // another.
    test(`a burst of parallel wrong passwords from ${c.name} is judged ${c.judged} times`, async () => {
      const account = await accountWithPassword();
      const alias = String((await lookup(account.phone)).body);
      // Addresses without an account count like accounts.
      const addresses = [
        alias,
        ...Array.from({ length: c.addresses - 1 }, () => `${uniquePhone()}@x.invalid`),
      ];
      // The lowest limit that applies decides. Sixty guesses from 10 callers are 6 each, of which
      // 5 each, or 50, would pass the limit per caller, but the account stops at 20. With 110
      // addresses guessed once each, the caller's total of 100 is what stops it.
      const replies = await Promise.all(
        Array.from({ length: c.guesses }, (_, i) =>
          passwordSignIn(
            addresses[i % c.addresses],
            `wrong-${i}-password`,
            `127.0.${n + 1}.${10 + (i % c.callers)}`,
          ),
        ),
      );
      const codes = replies.map((r) => String(r.body.code));
      assert.equal(codes.filter((code) => code === 'invalid_credentials').length, c.judged);
      // The two counts must add up to all replies, for example 20 judged and 40 limited out of 60,
      // so no third kind of answer goes unnoticed.
      assert.equal(
        codes.filter((code) => code === 'over_request_rate_limit').length,
        replies.length - c.judged,
      );
    });
  }

  test('a right password in a burst still signs in, and its own count is forgiven', async () => {
    const account = await accountWithPassword();
    const alias = String((await lookup(account.phone)).body);
    // Four wrong passwords and a right one make five attempts, which just fits the limit.
    // Promise.all keeps the order of the calls, so the 200 belongs to the last one.
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, (_, i) => passwordSignIn(alias, `wrong-${i}-password`, OWNER)),
      passwordSignIn(alias, PASSWORD, OWNER),
    ]);
    assert.deepEqual(
      replies.map((r) => r.status),
      [400, 400, 400, 400, 200],
    );
    // Had the right password stayed counted as a fifth attempt, this sign-in would be refused with
    // 429.
    assert.equal((await passwordSignIn(alias, PASSWORD, OWNER)).status, 200);
  });
});

describe('SMS codes', () => {
  test('another caller can neither use up a number’s sends nor void its owner’s live code', async () => {
    const phone = uniquePhone();
    assert.equal((await fn('send-login-code', { phone }, OWNER)).status, 200);
    // Taken before the guesser asks for codes, because later codes move to the front of the list.
    const ownerCode = smsCodes(phone)[0];

    const sends = [];
    for (let i = 0; i < 11; i += 1) sends.push((await fn('send-login-code', { phone }, GUESSER)).status);
    // The guesser gets ten codes of its own and is refused the eleventh; the owner's earlier send
    // does not shorten that allowance.
    assert.deepEqual(sends, [...Array(10).fill(200), 429]);
    // Picks a code that is sure to differ from the owner's, whatever was drawn.
    const wrong = ownerCode === '000000' ? '111111' : '000000';
    const guesses = [];
    for (let i = 0; i < 6; i += 1)
      guesses.push((await fn('verify-login-code', { phone, code: wrong }, GUESSER)).body.error);
    assert.equal(guesses.at(-1), '验证码错误次数过多，请重新获取验证码');
    // Locked out of these codes, the guesser is refused even the right one.
    assert.equal((await fn('verify-login-code', { phone, code: ownerCode }, GUESSER)).status, 400);

    // The owner's code is older than the ten sent for the guesser and still works, so a new code
    // replaces earlier ones of the same caller only.
    const signIn = await fn('verify-login-code', { phone, code: ownerCode }, OWNER);
    assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
    assert.equal((await fn('send-login-code', { phone }, OWNER)).status, 200, 'the owner still gets codes');
  });

  // As with passwords, guesses sent at once are judged one after the other against the limits.
  for (const c of [
    { name: 'on one number', numbers: 1, guesses: 25, caller: '127.0.9.1', judged: 5 },
    { name: 'across many numbers', numbers: 110, guesses: 110, caller: '127.0.9.2', judged: 100 },
  ]) {
    test(`a burst of parallel wrong codes from one caller ${c.name} is judged ${c.judged} times`, async () => {
      const phones = Array.from({ length: c.numbers }, () => uniquePhone());
      // The owner's address requests the codes and c.caller does the guessing, so the sends do not
      // count against the guesser.
      for (const phone of phones) assert.equal((await fn('send-login-code', { phone }, OWNER)).status, 200);
      const wrong = (phone: string) => (smsCodes(phone)[0] === '000000' ? '111111' : '000000');
      await Promise.all(
        Array.from({ length: c.guesses }, (_, i) => {
          // With one number all 25 guesses fall on it; with 110 numbers each gets a single guess,
          // and only the caller's total can stop them.
          const phone = phones[i % c.numbers];
          return fn('verify-login-code', { phone, code: wrong(phone) }, c.caller);
        }),
      );
      // The replies are not examined; the failures recorded for this caller are counted instead.
      // count(*) is a bigint, so the cast makes it a plain number that assert.equal can compare.
      const judged = await cloud.context.db.runAsService((sql) =>
        sql.query<{ n: number }>(
          `select count(*)::int as n from auth.failed_attempts where kind = 'code' and caller = $1`,
          [c.caller],
        ),
      );
      assert.equal(judged.rows[0].n, c.judged);
    });
  }

  test('a caller keeps the per-number limits, and a code works once', async () => {
    const phone = uniquePhone();
    for (let i = 0; i < 10; i += 1) assert.equal((await fn('send-login-code', { phone }, OWNER)).status, 200);
    assert.equal((await fn('send-login-code', { phone }, OWNER)).status, 429);
    // Ten codes were sent and the eleventh request brought none, so these are the tenth and the
    // ninth.
    const [latest, earlier] = smsCodes(phone);
    // A caller's new code replaces its own earlier ones.
    assert.equal((await fn('verify-login-code', { phone, code: earlier }, OWNER)).status, 400);
    // The failed try with the earlier code leaves the latest one valid. Using it spends it, so the
    // same code is refused on the next line.
    assert.equal((await fn('verify-login-code', { phone, code: latest }, OWNER)).status, 200);
    assert.equal((await fn('verify-login-code', { phone, code: latest }, OWNER)).status, 400);
  });
});
