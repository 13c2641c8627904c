/*
 * Runs the phone-binding screen against the local cloud in its two modes: finishing a new e-mail
 * account, and changing the number of an account that has one. Accounts, invitations and codes are
 * real, while navigation and the system alert are mocked. The auth store is seeded by hand before
 * each render, because the screen's starting values follow the user in it. Results are read back
 * from the store and from the stored profile, so a change that reaches only one of them fails.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { actAs, createAccount } from '../../../../test/appSession';
import {
  callFunction,
  latestCode,
  serviceClient,
  sessionClient,
  uniquePhone,
} from '../../../../test/cloud/kit';
import { supabase } from '../../../backend/supabase';
import { buildUserProfile, getUserProfileById } from '../../../services/auth';
import { createGroup, inviteByPhone, updateUserProfile } from '../../../services/groups';
import { useAuthStore } from '../../../stores/authStore';
import { CompletePhoneScreen } from '../CompletePhoneScreen';

jest.setTimeout(30000);

const PASSWORD = 'family-album-8';

let systemAlert: jest.SpyInstance;
beforeEach(() => {
  systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => systemAlert.mockRestore());

/**
 * `params` is left out for the optional mode, so the route then carries `undefined` instead of an
 * object.
 */
function openScreen(params?: { required?: boolean }) {
  const navigation = { goBack: jest.fn(), reset: jest.fn(), navigate: jest.fn(), canGoBack: () => true };
  render(<CompletePhoneScreen navigation={navigation as never} route={{ params } as never} />);
  return navigation;
}

const field = (id: string) => screen.getByTestId(`complete-phone-${id}`);
/**
 * Passes if any alert so far matches, not just the latest. A test that expects the same alert
 * twice has to clear the mock in between.
 */
const alerted = (title: string, message?: string) =>
  waitFor(() => expect(systemAlert).toHaveBeenCalledWith(title, message, undefined, undefined));

async function press(id: string) {
  await act(async () => fireEvent.press(field(id)));
}

describe('required mode: a new e-mail account', () => {
  it('sets its password, binds a confirmed number, joins the invitation and leaves for Home', async () => {
    const owner = await createAccount();
    await actAs(owner);
    const space = await createGroup('家', null, null);
    const phone = uniquePhone();
    // The invitation goes to a number no account has yet. It can only turn into a membership once
    // the new account binds that number, which is what the last part of this test looks for.
    await inviteByPhone(space.id, phone);

    const email = `setup-${phone}@example.com`;
    // Uses the app's client, so the sign-up follows the owner's work on the same client. The order
    // matters: the group and the invitation must be made while the owner is the one acting.
    const { data, error } = await supabase.auth.signUp({ email, password: 'temporary-pass-1' });
    if (error || !data.user) throw new Error(error?.message ?? 'no user');
    const profile = await buildUserProfile(data.user, null);
    expect(profile.phone).toBeNull();
    // Puts the store in the state of a signed-in user whose setup is unfinished; the save is
    // expected to clear `requiresAccountSetup`.
    useAuthStore.setState({ user: profile, isLoggedIn: true, requiresAccountSetup: true });

    const navigation = openScreen({ required: true });
    expect(screen.getByText('完成账号设置')).toBeTruthy();
    expect(screen.queryByTestId('complete-phone-back')).toBeNull();

    fireEvent.changeText(field('password'), ` ${PASSWORD} `);
    fireEvent.changeText(field('confirm'), PASSWORD);
    fireEvent.changeText(field('number'), phone);
    // Both passwords and the number are filled in here, so the missing code is what keeps the
    // button disabled.
    expect(field('save')).toBeDisabled();

    await press('send');
    // The wait follows the cloud's reply (a test cloud may name none at all).
    await waitFor(() => expect(screen.getByText(/^(重新发送|\d+ 秒后可重新发送)$/)).toBeTruthy());
    // Reads the code the cloud issued for this number under the `bind` purpose, so it can only be
    // fetched after the send has been answered.
    fireEvent.changeText(field('code'), await latestCode(phone, 'bind'));
    expect(field('save')).toBeEnabled();
    await press('save');

    await alerted('保存成功', '账号设置已完成');
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Home' }] });
    expect(useAuthStore.getState()).toMatchObject({ requiresAccountSetup: false, user: { phone } });
    // Reads the profile again from the service, since the store alone could hold a number that was
    // never saved.
    expect((await getUserProfileById(profile.id))?.phone).toBe(phone);

    // Looks up the membership with the service client instead of the screen's session. The exact
    // match also rules out a second group.
    const { data: membership } = await serviceClient()
      .from('group_members')
      .select('group_id')
      .eq('user_id', profile.id);
    expect(membership).toEqual([{ group_id: space.id }]);

    // The password set is the trimmed one.
    const { error: signInError } = await sessionClient().auth.signInWithPassword({
      email,
      password: PASSWORD,
    });
    expect(signInError).toBeNull();
  });
});

describe('optional mode: changing the bound number', () => {
  // Seeds the store with the profile as stored, so the number field starts from the number that is
  // really bound.
  async function signedInWithPhone() {
    const account = await createAccount();
    await actAs(account);
    const profile = await getUserProfileById(account.id);
    useAuthStore.setState({ user: profile, isLoggedIn: true, requiresAccountSetup: false });
    return account;
  }

  it('refuses a code confirmed for another number and writes nothing', async () => {
    const account = await signedInWithPhone();
    const navigation = openScreen();
    expect(screen.getByText('补充一个常用手机号')).toBeTruthy();
    // With the bound number still in the field there is nothing to confirm, so no code is asked
    // for. Typing a different number below brings the code field up, even without pressing send.
    expect(screen.queryByTestId('complete-phone-code')).toBeNull();

    const wanted = uniquePhone();
    const other = uniquePhone();
    // Calls the function directly, because the screen would send to the number in its own field.
    // The result is a genuine, unused code that belongs to `other`, so a refusal must come from
    // the mismatch and not from a made-up code.
    const sent = await callFunction(
      'send-phone-bind-code',
      { phone: other },
      { accessToken: account.accessToken },
    );
    expect(sent.status).toBe(200);

    fireEvent.changeText(field('number'), wanted);
    fireEvent.changeText(field('code'), await latestCode(other, 'bind'));
    await press('save');

    await alerted('保存失败', '验证码错误或已过期');
    expect(navigation.goBack).not.toHaveBeenCalled();
    // The store and the stored profile are both checked, as a failed save must leave the old
    // number in each.
    expect(useAuthStore.getState().user?.phone).toBe(account.phone);
    expect((await getUserProfileById(account.id))?.phone).toBe(account.phone);
    // Nor was the wanted number recorded as confirmed: the profile still refuses it.
    await expect(updateUserProfile(account.id, { phone: wanted })).rejects.toThrow();
    expect((await getUserProfileById(account.id))?.phone).toBe(account.phone);
  });

  it("reports another account's number on every retry, not a spent code", async () => {
    const holder = await createAccount();
    await signedInWithPhone();
    openScreen();
    // Sending to a number that another account holds still succeeds; the conflict is reported only
    // on save.
    fireEvent.changeText(field('number'), holder.phone);
    await press('send');
    await waitFor(() => expect(screen.getByText(/^(重新发送|\d+ 秒后可重新发送)$/)).toBeTruthy());
    fireEvent.changeText(field('code'), await latestCode(holder.phone, 'bind'));

    const taken = '该手机号已注册，请更换手机号，或返回登录页直接登录已有账号。';
    await press('save');
    await alerted('保存失败', taken);
    // Without this the second `alerted` would be satisfied by the first alert, and a different
    // message on the retry would go unnoticed.
    systemAlert.mockClear();
    await press('save');
    await alerted('保存失败', taken);
  });

  it('cannot write a number to the profile that was confirmed for nobody', async () => {
    const account = await signedInWithPhone();
    // Skips the screen and writes the profile directly, showing that the rule does not depend on
    // the form.
    await expect(updateUserProfile(account.id, { phone: uniquePhone() })).rejects.toThrow();
    expect((await getUserProfileById(account.id))?.phone).toBe(account.phone);
  });

  it('saves the bound number again without a code and goes back', async () => {
    const account = await signedInWithPhone();
    const navigation = openScreen();
    // The field is prefilled with the bound number, and since it is left unchanged the save goes
    // through with no code.
    expect(field('number').props.value).toBe(account.phone);
    await press('save');
    await alerted('保存成功', '手机号已更新');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('follows the stored phone when it changes while the screen is open', async () => {
    await signedInWithPhone();
    openScreen();
    // An unsaved edit, there to show that a new phone in the store replaces whatever has been
    // typed.
    fireEvent.changeText(field('number'), '13900000000');
    const changed = uniquePhone();
    act(() => {
      useAuthStore.setState((state) => ({ user: state.user && { ...state.user, phone: changed } }));
    });
    expect(field('number').props.value).toBe(changed);
  });
});
