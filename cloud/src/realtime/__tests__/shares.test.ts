// Who a subscriber is when its rights are checked: the tokens a session is given over time must count
// as one subscriber, while anything a read rule can tell apart must not.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signAccessToken, verifyJwt } from '../../auth/jwt';
import { identityOf } from '../shares';
import type { Claims } from '../types';

const SECRET = 'shares-test-secret';
const USER = '30000000-0000-4000-8000-0000000000c1';
const SESSION = '30000000-0000-4000-8000-0000000000d1';

/** A token as sign-in and refresh mint it, at `at` ms since the epoch. */
function minted(at: number, changes: Partial<Parameters<typeof signAccessToken>[1]> = {}): Claims {
  const realNow = Date.now;
  Date.now = () => at;
  try {
    const { token } = signAccessToken(SECRET, {
      userId: USER,
      sessionId: SESSION,
      email: null,
      phone: '8613800000000',
      appMetadata: { provider: 'phone' },
      userMetadata: {},
      amrMethod: 'otp',
      ttlSeconds: 3600,
      ...changes,
    });
    const claims = verifyJwt(SECRET, token, at / 1000);
    assert.ok(claims);
    return claims as unknown as Claims;
  } finally {
    Date.now = realNow;
  }
}

test('the tokens of one session are one subscriber; another user or method is not', () => {
  const first = minted(1_700_000_000_000);
  const cases: [string, Claims, boolean][] = [
    ['a token minted in the same second', minted(1_700_000_000_400), true],
    ['a refresh an hour later', minted(1_700_003_600_000), true],
    ['another user', minted(1_700_000_000_000, { userId: '30000000-0000-4000-8000-0000000000c2' }), false],
    ['another sign-in method', minted(1_700_000_000_000, { amrMethod: 'password' }), false],
    ['another phone number', minted(1_700_000_000_000, { phone: '8613900000000' }), false],
  ];
  for (const [what, claims, same] of cases) {
    assert.equal(identityOf(claims) === identityOf(first), same, what);
  }
});
