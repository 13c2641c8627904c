/*
 * Checks how sign-in addresses become navigation state and how state becomes an address again.
 * Both directions get the same signed-out config, so no navigator is rendered. The pending code
 * entry is the only state that outlasts a call, and the test that sets it also clears it.
 */
import { forgetPendingCodeEntry, rememberPendingCodeEntry } from '../../screens/account/pendingCodeEntry';
import { authPathFromState, authStateFromPath, buildLinking, DEEP_LINK_PREFIXES } from '../linking';

const options = buildLinking(false).config;

function open(path: string) {
  return authStateFromPath(path, options as Parameters<typeof authStateFromPath>[1]);
}

describe('sign-in links', () => {
  test.each([
    ['auth/login', { routes: [{ name: 'Login' }] }],
    ['auth/forgot-password', { routes: [{ name: 'ForgotPassword' }] }],
    [
      'auth/otp?phone=13800138000&smsSentAt=1800000000000&retryAfter=45',
      {
        routes: [
          { name: 'Otp', params: { phone: '13800138000', smsSentAt: '1800000000000', retryAfter: '45' } },
        ],
      },
    ],
    // The number is normalised as it would be when typed.
    ['auth/otp?phone=138-0013-8000', { routes: [{ name: 'Otp', params: { phone: '13800138000' } }] }],
  ])('%s opens its screen with the query as texts', (path, state) => {
    expect(open(path)).toEqual(state);
  });

  // The numbers are missing, empty, starting with 2, or carrying a country code. The last row has
  // a valid send time as well, which does not rescue the link. These results also depend on no
  // code entry being pending.
  test.each([
    'auth/otp',
    'auth/otp?phone=',
    'auth/otp?phone=23800138000',
    'auth/otp?phone=8613800138000&smsSentAt=1',
  ])('%s, without a usable number, opens the sign-in screen', (path) => {
    expect(open(path)).toEqual({ routes: [{ name: 'Login' }] });
  });

  test('auth/otp without a number opens the code entry still pending in this tab', () => {
    const pending = { phone: '13800138000', smsSentAt: Date.now() - 5000, retryAfter: 60 };
    rememberPendingCodeEntry(pending);
    try {
      // The remembered send time and wait come back as numbers, whereas the same values read from
      // a query are texts.
      expect(open('auth/otp')).toEqual({ routes: [{ name: 'Otp', params: pending }] });
      // A link's own number wins over the pending one.
      expect(open('auth/otp?phone=13900139000')).toEqual({
        routes: [{ name: 'Otp', params: { phone: '13900139000' } }],
      });
    } finally {
      // Runs even after a failed expectation; a leftover entry would make a bare auth/otp open the
      // code screen in other tests.
      forgetPendingCodeEntry();
    }
  });

  // Undefined means the path is not handled at all, even where it names an existing screen.
  test.each(['LegalDocument?type=terms', 'MainStack/Points', 'auth/unknown', ''])(
    '%j opens nothing',
    (path) => {
      expect(open(path)).toBeUndefined();
    },
  );
});

test('all three schemes are accepted, and only while signed out', () => {
  expect(DEEP_LINK_PREFIXES).toEqual(['orivane://', 'orivane-test://', 'orivane-preview://']);
  expect(buildLinking(false).enabled).toBe(true);
  expect(buildLinking(true).enabled).toBe(false);
});

// The phone number and send time stay out of the address. For LegalDocument this is one-way: the
// address is produced, but opening that path gives nothing.
test.each([
  [{ routes: [{ name: 'Otp', params: { phone: '13800138000', smsSentAt: 1800000000000 } }] }, '/auth/otp'],
  [{ routes: [{ name: 'Login' }] }, '/auth/login'],
  [{ routes: [{ name: 'LegalDocument', params: { type: 'terms' } }] }, '/LegalDocument'],
])('a signed-out address carries no parameters: %j', (state, address) => {
  expect(authPathFromState(state, options as Parameters<typeof authPathFromState>[1])).toBe(address);
});
