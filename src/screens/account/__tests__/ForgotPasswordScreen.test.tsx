/*
 * Walks the two-step password reset: ask for a code by account, then set a new password with the
 * code read from the test outbox. The first step locks the account field and reveals the second,
 * and only the change-account button leads back. Helpers address fields by test id and read the
 * latest system alert. Sign-ins on separate clients show which password the cloud really accepts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { latestCode, readOutbox, sessionClient, uniquePhone } from '../../../../test/cloud/kit';
import { ForgotPasswordScreen } from '../ForgotPasswordScreen';

jest.setTimeout(30000);

const OLD_PASSWORD = 'old-password-1';
const NEW_PASSWORD = 'new-password-2';

let systemAlert: jest.SpyInstance;
beforeEach(() => {
  systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => systemAlert.mockRestore());

/**
 * Creates the account on a throwaway client, leaving the app's own client out of it, as for
 * someone who cannot sign in.
 */
async function emailAccount(): Promise<string> {
  const email = `reset-${uniquePhone()}@example.com`;
  const { error } = await sessionClient().auth.signUp({ email, password: OLD_PASSWORD });
  if (error) throw new Error(error.message);
  return email;
}

function openScreen() {
  // There is no screen to go back to here, so the way out after a reset is `navigation.reset` to
  // Login.
  const navigation = { goBack: jest.fn(), reset: jest.fn(), canGoBack: () => false };
  render(<ForgotPasswordScreen navigation={navigation as never} route={{} as never} />);
  return navigation;
}

const field = (id: string) => screen.getByTestId(`forgot-${id}`);
const status = () => screen.getByTestId('forgot-status');
async function press(id: string) {
  await act(async () => fireEvent.press(field(id)));
}
/**
 * Undefined until the first alert, which is why the `waitFor` checks read it with `?.`.
 */
const lastAlert = () => systemAlert.mock.calls[systemAlert.mock.calls.length - 1];

async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await sessionClient().auth.signInWithPassword({ email, password });
  return error === null;
}

describe('forgotten password, through the outbox', () => {
  it('sends a code to the typed account and sets the new password with it', async () => {
    const email = await emailAccount();
    const navigation = openScreen();

    // Padding and capitals are added on purpose. The code is later looked up under the plain
    // lower-case address, so the typed text has to be normalised before it is used.
    fireEvent.changeText(field('account'), `  ${email.toUpperCase()} `);
    await press('send');
    await waitFor(() => expect(status()).toHaveTextContent('验证码已发送，请检查邮箱。'));
    expect(screen.getByText('请输入邮件中的验证码，并设置新的登录密码。')).toBeTruthy();
    expect(field('account').props.editable).toBe(false);

    const code = await latestCode(email, 'reset');
    // For a code 123456 this types 123456x9 and expects 1234569: the letter is dropped, but the
    // extra digit stays. The field filters characters without cutting the text to the code's
    // length, so the exact code is typed again next.
    fireEvent.changeText(field('code'), `${code}x9`);
    expect(field('code').props.value).toBe(`${code}9`);
    fireEvent.changeText(field('code'), code);
    fireEvent.changeText(field('password'), ` ${NEW_PASSWORD} `);
    fireEvent.changeText(field('confirm'), NEW_PASSWORD);
    await press('reset');

    await waitFor(() => expect(lastAlert()?.[0]).toBe('密码已重置'));
    const [, message, buttons] = lastAlert();
    expect(message).toBe('密码已重置，请使用新密码登录。');
    // The alert is mocked, so its button is pressed by calling the handler; navigation waits for
    // that press.
    act(() => buttons[0].onPress());
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });

    expect(await canSignIn(email, NEW_PASSWORD)).toBe(true);
    expect(await canSignIn(email, OLD_PASSWORD)).toBe(false);
  });

  it('refuses an account that is neither an address nor a number, sending nothing', async () => {
    openScreen();
    fireEvent.changeText(field('account'), 'someone');
    await press('send');
    expect(status()).toHaveTextContent('请输入正确的邮箱或 11 位手机号');
    expect(systemAlert).toHaveBeenCalledWith(
      '发送失败',
      '请输入正确的邮箱或 11 位手机号',
      undefined,
      undefined,
    );
    // The refusal must come before any request, so the outbox holds nothing for the text as typed.
    expect(await readOutbox('someone')).toEqual([]);
    // Editing clears the line.
    fireEvent.changeText(field('account'), 'someone@');
    expect(screen.queryByTestId('forgot-status')).toBeNull();
  });

  it('keeps step two and the password after a wrong code, and starts over on another account', async () => {
    const email = await emailAccount();
    openScreen();
    fireEvent.changeText(field('account'), email);
    await press('send');
    await waitFor(() => expect(screen.getByTestId('forgot-code')).toBeTruthy());

    const code = await latestCode(email, 'reset');
    // Raises the first digit by one and wraps 9 to 0, so 912345 becomes 012345. The result has the
    // same length and always differs from the real code, which a fixed wrong code could not
    // promise.
    fireEvent.changeText(
      field('code'),
      code.replace(/^\d/, (d) => String((Number(d) + 1) % 10)),
    );
    fireEvent.changeText(field('password'), NEW_PASSWORD);
    fireEvent.changeText(field('confirm'), NEW_PASSWORD);
    await press('reset');
    await waitFor(() => expect(lastAlert()?.[0]).toBe('重置失败'));
    expect(lastAlert()[1]).toBeTruthy();
    // The typed password survives the failure, so only the code has to be corrected.
    expect(field('password').props.value).toBe(NEW_PASSWORD);
    expect(await canSignIn(email, OLD_PASSWORD)).toBe(true);

    // Going back keeps the address for editing, but drops the status line and the code field that
    // belonged to the earlier request.
    await press('change-account');
    expect(field('account').props.value).toBe(email);
    expect(field('account').props.editable).toBe(true);
    expect(screen.queryByTestId('forgot-status')).toBeNull();
    expect(screen.queryByTestId('forgot-code')).toBeNull();
  });
});
