/*
 * Covers the code-entry screen: signing in on the sixth digit, guarding against repeated submits,
 * and the resend countdown. The screen runs in the real navigator with `login` swapped in the auth
 * store and `sendVerificationCode` mocked, so no request leaves the test. A fake clock makes the
 * countdown exact, and deferred promises hold a request open while the busy state is examined. The
 * store is shared by all tests, so its initial state is put back after each one.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AuthNavigator } from '../../../app/AuthNavigator';
import type { AuthStackParamList } from '../../../app/routes';
import { sendVerificationCode } from '../../../services/auth';
import { useAuthStore } from '../../../stores/authStore';

jest.mock('../../../services/auth', () => ({
  ...jest.requireActual('../../../services/auth'),
  sendVerificationCode: jest.fn(),
}));

const sendCode = sendVerificationCode as jest.MockedFunction<typeof sendVerificationCode>;
const PHONE = '13800138000';
/**
 * Taken before any test replaces `login`, so it still holds the real action for the cleanup.
 */
const initialAuth = useAuthStore.getState();

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Hands out the promise's own controls so a test can settle it later. The executor runs
 * synchronously, so both are assigned before the return; the `!` only tells the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let login: jest.Mock<Promise<void>, [string, string]>;
let systemAlert: jest.SpyInstance;

function openOtp(params: AuthStackParamList['Otp']) {
  const ref = createNavigationContainerRef<AuthStackParamList>();
  render(
    <NavigationContainer
      ref={ref}
      initialState={{ index: 1, routes: [{ name: 'Login' }, { name: 'Otp', params }] }}
    >
      <AuthNavigator />
    </NavigationContainer>,
  );
  // Read on each call instead of once, because a successful resend rewrites the route's
  // parameters.
  const otpParams = () => ref.getCurrentRoute()?.params as AuthStackParamList['Otp'];
  return { ref, otpParams };
}

const codeField = () => screen.getByTestId('otp-code-input');
const resendLink = () => screen.getByTestId('otp-resend');
const type = (text: string) => fireEvent.changeText(codeField(), text);

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The async `act` also waits for promise callbacks set off by the action. A plain `act` would
 * return before a sign-in or resend reply was handled.
 */
async function settle(action: () => void) {
  await act(async () => {
    action();
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2027-01-01T08:00:00Z') });
  login = jest.fn((_phone: string, _code: string) => Promise.resolve());
  useAuthStore.setState({ login });
  systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  sendCode.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
  systemAlert.mockRestore();
  // `true` replaces the whole state instead of merging, so nothing a test added to the store is
  // left over.
  useAuthStore.setState(initialAuth, true);
});

describe('entering the code', () => {
  test('the sixth digit signs in without a press; only digits stay, never more than six', async () => {
    openOtp({ phone: PHONE, smsSentAt: Date.now(), retryAfter: 60 });
    // Letters and spaces go first, leaving 1234. Four digits are too few to start a sign-in.
    type('12a3 4');
    expect(codeField().props.value).toBe('1234');
    expect(login).not.toHaveBeenCalled();

    await settle(() => type('1234567'));
    expect(codeField().props.value).toBe('123456');
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith(PHONE, '123456');
  });

  test('while a sign-in runs, the button and the return key do not sign in again', async () => {
    // Held open so the button and the return key are both tried while the first sign-in is still
    // running.
    const pending = deferred<void>();
    login.mockReturnValueOnce(pending.promise);
    openOtp({ phone: PHONE, smsSentAt: Date.now(), retryAfter: 60 });
    type('654321');
    fireEvent.press(screen.getByTestId('otp-submit'));
    fireEvent(codeField(), 'submitEditing');
    expect(login).toHaveBeenCalledTimes(1);
    await settle(() => pending.resolve());
    // The same code after a success stays submitted.
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(login).toHaveBeenCalledTimes(1);
  });

  test('after a refused code the same six digits try again, by the button or by retyping', async () => {
    // Refuses each attempt, not just one, as this test signs in three times.
    login.mockRejectedValue(new Error('Token has expired or is invalid'));
    openOtp({ phone: PHONE, smsSentAt: Date.now(), retryAfter: 60 });
    await settle(() => type('111111'));
    expect(systemAlert).toHaveBeenLastCalledWith(
      '登录失败',
      '验证码错误或已过期，请重新获取验证码',
      undefined,
      undefined,
    );
    expect(codeField().props.value).toBe('111111');

    await settle(() => fireEvent.press(screen.getByTestId('otp-submit')));
    expect(login).toHaveBeenCalledTimes(2);

    // Dropping to five digits and completing the code again counts as a new entry, so it submits
    // itself a third time without the button.
    type('11111');
    await settle(() => type('111111'));
    expect(login).toHaveBeenCalledTimes(3);
  });

  test('fewer than six digits by the button are refused before anything is sent', () => {
    openOtp({ phone: PHONE, smsSentAt: Date.now(), retryAfter: 60 });
    type('123');
    fireEvent.press(screen.getByTestId('otp-submit'));
    expect(systemAlert).toHaveBeenCalledWith('登录失败', '请输入 6 位短信验证码', undefined, undefined);
    expect(login).not.toHaveBeenCalled();
  });
});

describe('resending', () => {
  test('counts down from the clock, offers the resend at 0 and restarts from the reply', async () => {
    // 20.5 of the 60 seconds have passed, leaving 39.5, which is shown rounded up as 40. Advancing
    // by 40 seconds therefore goes just past the end.
    const { otpParams } = openOtp({ phone: PHONE, smsSentAt: Date.now() - 20_500, retryAfter: 60 });
    expect(resendLink()).toHaveTextContent('40 秒后可重新发送');
    expect(resendLink()).toBeDisabled();

    advance(40_000);
    expect(resendLink()).toHaveTextContent('重新发送');
    expect(resendLink()).toBeEnabled();

    type('12');
    // Kept pending so the sending label can be seen before the reply arrives.
    const reply = deferred<{ retryAfter?: number }>();
    sendCode.mockReturnValueOnce(reply.promise);
    fireEvent.press(resendLink());
    expect(resendLink()).toHaveTextContent('正在重新发送…');
    expect(sendCode).toHaveBeenCalledWith({ phone: PHONE });

    await settle(() => reply.resolve({ retryAfter: 120 }));
    expect(resendLink()).toHaveTextContent('120 秒后可重新发送');
    // The half-typed code belonged to the earlier SMS, so a successful resend empties the field.
    expect(codeField().props.value).toBe('');
    expect(screen.getByTestId('auth-toast')).toHaveTextContent('验证码已发送，请查收短信');
    expect(otpParams()).toMatchObject({ smsSentAt: Date.now(), retryAfter: 120 });

    advance(2000);
    expect(screen.queryByTestId('auth-toast')).toBeNull();
    // With the two seconds above, five have passed since the reply: 120 - 5 = 115.
    advance(3000);
    expect(resendLink()).toHaveTextContent('115 秒后可重新发送');
  });

  test('a reply without a wait counts down from 60', async () => {
    // No send time in the parameters means no wait, so the link can be pressed straight away.
    openOtp({ phone: PHONE });
    sendCode.mockResolvedValueOnce({});
    await settle(() => fireEvent.press(resendLink()));
    expect(resendLink()).toHaveTextContent('60 秒后可重新发送');
  });

  test.each([
    ['no time of the last SMS', { phone: PHONE }],
    ['a time that is not a number', { phone: PHONE, smsSentAt: 'yesterday', retryAfter: '60' }],
  ])('a link with %s offers the resend at once', (_case, params) => {
    // The second case passes text where numbers belong, as a link can. Neither value may start a
    // countdown or leave the resend blocked.
    openOtp(params);
    expect(resendLink()).toHaveTextContent('重新发送');
    expect(resendLink()).toBeEnabled();
  });

  test('a failed resend keeps the code, the countdown and the parameters', async () => {
    // Sent exactly 60 seconds ago with a 60-second wait, so the countdown is just over. After the
    // failure the resend is still on offer, because no new wait begins.
    const { otpParams } = openOtp({ phone: PHONE, smsSentAt: Date.now() - 60_000, retryAfter: 60 });
    type('12');
    sendCode.mockRejectedValueOnce(new Error('发送过于频繁，请稍后再试'));
    await settle(() => fireEvent.press(resendLink()));
    expect(systemAlert).toHaveBeenCalledWith('发送失败', '发送过于频繁，请稍后再试', undefined, undefined);
    expect(codeField().props.value).toBe('12');
    expect(resendLink()).toHaveTextContent('重新发送');
    expect(otpParams()).toMatchObject({ retryAfter: 60 });
  });

  test('no resend while a sign-in runs', () => {
    // Never settles, so the sign-in stays in progress for the rest of the test.
    login.mockReturnValueOnce(new Promise(() => undefined));
    openOtp({ phone: PHONE });
    type('123456');
    expect(resendLink()).toBeDisabled();
    fireEvent.press(resendLink());
    expect(sendCode).not.toHaveBeenCalled();
  });
});

test('without a usable number the screen gives way to the sign-in screen', async () => {
  // Five digits are not a phone number. The route list must end as Login alone, so the unusable
  // code screen is not left in the history and Login is not stacked twice.
  const { ref } = openOtp({ phone: '12345' });
  await screen.findByTestId('screen-Login');
  expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual(['Login']);
});
