/*
 * Changes a password through the real screen and then proves the outcome by signing in with both
 * the old and the new one. Each test signs up its own account first, fills the three fields with
 * `submit`, and reads the result from the spied system alert. What the screen says and what the
 * cloud accepts are therefore checked separately.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { sessionClient, uniquePhone } from '../../../../test/cloud/kit';
import { supabase } from '../../../backend/supabase';
import { ChangePasswordScreen } from '../ChangePasswordScreen';

jest.setTimeout(30000);

const CURRENT = 'current-pass-1';
const NEXT = 'next-pass-22';

let systemAlert: jest.SpyInstance;
let email: string;
beforeEach(async () => {
  systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // A fresh address per test, so a password changed in one test cannot affect the next.
  email = `change-${uniquePhone()}@example.com`;
  // Signs up through the app's own client, not a separate `sessionClient`.
  const { error } = await supabase.auth.signUp({ email, password: CURRENT });
  if (error) throw new Error(error.message);
});
afterEach(() => systemAlert.mockRestore());

function openScreen() {
  const navigation = { goBack: jest.fn() };
  render(<ChangePasswordScreen navigation={navigation as never} route={{} as never} />);
  return navigation;
}

async function submit(current: string, next: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('change-password-current'), current);
  fireEvent.changeText(screen.getByTestId('change-password-new'), next);
  fireEvent.changeText(screen.getByTestId('change-password-confirm'), confirmation);
  await act(async () => fireEvent.press(screen.getByTestId('change-password-submit')));
}

/**
 * Tries the password on a separate client, which leaves the app client's session alone. Any error
 * counts as a refusal.
 */
async function canSignIn(password: string): Promise<boolean> {
  const { error } = await sessionClient().auth.signInWithPassword({ email, password });
  return error === null;
}

describe('change password against the local cloud', () => {
  it('refuses a wrong current password and keeps the old one', async () => {
    openScreen();
    await submit('wrong-pass-9', NEXT, NEXT);
    await waitFor(() =>
      expect(systemAlert).toHaveBeenCalledWith('修改失败', '当前密码错误', undefined, undefined),
    );
    expect(screen.getByTestId('change-password-current').props.value).toBe('wrong-pass-9');
    expect(await canSignIn(CURRENT)).toBe(true);
    expect(await canSignIn(NEXT)).toBe(false);
  });

  it('sets the trimmed new password and goes back on "确定"', async () => {
    const navigation = openScreen();
    // The padding differs between the two new entries, so they match only once trimmed;
    // `canSignIn(NEXT)` below then shows that the bare text was stored.
    await submit(` ${CURRENT} `, `  ${NEXT}`, `${NEXT}  `);
    await waitFor(() =>
      expect(systemAlert).toHaveBeenCalledWith(
        '修改成功',
        '你的登录密码已更新。',
        expect.any(Array),
        undefined,
      ),
    );
    // The mocked alert shows no buttons, so the handler is called by hand: first alert, third
    // argument, first button. An earlier alert would shift this index.
    act(() => systemAlert.mock.calls[0][2][0].onPress());
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(await canSignIn(NEXT)).toBe(true);
    expect(await canSignIn(CURRENT)).toBe(false);
  });

  it('sends nothing when a form check fails', async () => {
    openScreen();
    // All three fields hold the same text, so the confirmation matches and only the reuse check
    // can object. The alert is expected at once, without `waitFor`.
    await submit(CURRENT, CURRENT, CURRENT);
    expect(systemAlert).toHaveBeenCalledWith(
      '新密码不可重复',
      '新密码不能与当前密码相同',
      undefined,
      undefined,
    );
    expect(await canSignIn(CURRENT)).toBe(true);
  });
});
