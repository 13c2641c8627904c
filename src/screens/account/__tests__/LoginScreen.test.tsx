/*
 * Exercises phone entry and code requests on the sign-in screen inside the real auth navigator, so
 * a successful request can be judged by the route it opens. Only `sendVerificationCode` is
 * replaced, which lets each test choose the reply or the failure. The clock is fixed, making the
 * toast's lifetime and the send time passed to the next screen exact. The checks run in order:
 * number format, agreement, then the request.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AuthNavigator } from '../../../app/AuthNavigator';
import type { AuthStackParamList } from '../../../app/routes';
import { sendVerificationCode } from '../../../services/auth';

// Everything else in the service module stays real, because the screens under the navigator import
// from it too.
jest.mock('../../../services/auth', () => ({
  ...jest.requireActual('../../../services/auth'),
  sendVerificationCode: jest.fn(),
}));

const sendCode = sendVerificationCode as jest.MockedFunction<typeof sendVerificationCode>;
let systemAlert: jest.SpyInstance;

function openLogin() {
  const ref = createNavigationContainerRef<AuthStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <AuthNavigator />
    </NavigationContainer>,
  );
  return ref;
}

const phoneField = () => screen.getByTestId('login-phone-input');
const send = () => act(async () => fireEvent.press(screen.getByTestId('login-send-code')));

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2027-01-01T08:00:00Z') });
  systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Clears recorded calls and also any one-time reply left unused by an earlier test.
  sendCode.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
  systemAlert.mockRestore();
});

test('the number field keeps at most 11 digits, shown 3-4-4', async () => {
  openLogin();
  // The icons finish loading their font after the first render.
  await act(async () => {});
  fireEvent.changeText(phoneField(), '1380');
  expect(phoneField().props.value).toBe('138 0');
  // The digits are 8613800138000; the first eleven, 86138001380, are kept and grouped as 861 3800
  // 1380. The country code is not stripped, so a pasted international number ends up malformed.
  fireEvent.changeText(phoneField(), '+86 138 0013 8000');
  expect(phoneField().props.value).toBe('861 3800 1380');
});

describe('asking for a code', () => {
  // The first entry is cut to 86138001380, which has eleven digits but does not begin with 1. The
  // last one leaves the agreement unticked, so getting the format alert and no toast shows that
  // the format is checked first.
  test.each([
    ['a number with the country code', '8613800138000', true],
    ['a number not beginning with 1', '23800138000', true],
    ['a malformed number with the agreement unchecked', '138', false],
  ])('%s gets only the format alert', async (_case, typed, agree) => {
    openLogin();
    fireEvent.changeText(phoneField(), typed);
    if (agree) fireEvent.press(screen.getByTestId('login-agreement'));
    await send();
    expect(systemAlert).toHaveBeenCalledWith(
      '手机号格式不正确',
      '请输入正确的 11 位手机号',
      undefined,
      undefined,
    );
    expect(screen.queryByTestId('auth-toast')).toBeNull();
    expect(sendCode).not.toHaveBeenCalled();
  });

  test('without the agreement the toast asks for it for two seconds and nothing is sent', async () => {
    openLogin();
    fireEvent.changeText(phoneField(), '13800138000');
    await send();
    expect(screen.getByTestId('auth-toast')).toHaveTextContent('请先阅读并同意协议');
    expect(sendCode).not.toHaveBeenCalled();
    act(() => {
      // Exactly the toast's two seconds on the fake clock; a longer display would still be visible
      // at the next check.
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByTestId('auth-toast')).toBeNull();
  });

  test.each([
    ['the wait the reply names', { retryAfter: 45 }, 45],
    ['60 s when the reply names none', {}, 60],
  ])('a sent code opens the code entry with %s', async (_case, reply, retryAfter) => {
    sendCode.mockResolvedValueOnce(reply);
    const ref = openLogin();
    // Typed with spaces, yet the request and the route parameters below carry the bare eleven
    // digits.
    fireEvent.changeText(phoneField(), '138 0013 8000');
    fireEvent.press(screen.getByTestId('login-agreement'));
    await send();
    expect(sendCode).toHaveBeenCalledWith({ phone: '13800138000' });
    // `Date.now()` can be compared exactly because the fake clock moves only when a test advances
    // it.
    expect(ref.getCurrentRoute()).toMatchObject({
      name: 'Otp',
      params: { phone: '13800138000', smsSentAt: Date.now(), retryAfter },
    });
  });

  test('a failed request is reported and the form stays as it was', async () => {
    sendCode.mockRejectedValueOnce(new Error('云函数请求失败 (500)'));
    const ref = openLogin();
    fireEvent.changeText(phoneField(), '13800138000');
    fireEvent.press(screen.getByTestId('login-agreement'));
    await send();
    // The error's own message is shown, and the number and the tick survive, so the user can
    // simply press send again.
    expect(systemAlert).toHaveBeenCalledWith('发送失败', '云函数请求失败 (500)', undefined, undefined);
    expect(ref.getCurrentRoute()?.name).toBe('Login');
    expect(phoneField().props.value).toBe('138 0013 8000');
    expect(screen.getByTestId('login-agreement')).toBeChecked();
    expect(screen.getByTestId('login-send-code')).toBeEnabled();
  });
});

test('the agreement links open the documents without ticking the box', () => {
  const ref = openLogin();
  fireEvent.press(screen.getByTestId('login-privacy-link'));
  expect(ref.getCurrentRoute()).toMatchObject({ name: 'LegalDocument', params: { type: 'privacy' } });
  // Returns to the form, since the box can only be checked for a stray tick once the sign-in
  // screen is in front again.
  act(() => ref.goBack());
  expect(screen.getByTestId('login-agreement')).not.toBeChecked();
});
