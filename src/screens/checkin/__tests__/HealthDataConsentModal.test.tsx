/*
 * Checks the health data consent dialog on its own: agreeing saves a timestamp for the signed-in
 * account, updates the store and then calls the host. The tests cover a double tap, a missing or
 * ended session, and a host callback that changes during the save. The store supplies the user, so
 * each test sets the session or the store before pressing.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { actAs, actAsNobody, createAccount } from '../../../../test/appSession';
import { serviceClient } from '../../../../test/cloud/kit';
import { holdTableWrites } from '../../../../test/heldWrites';
import { useAuthStore } from '../../../stores/authStore';
import { HealthDataConsentModal } from '../HealthDataConsentModal';

jest.setTimeout(30000);

test('"同意并继续" tapped twice saves the consent once and agrees once', async () => {
  const account = await createAccount();
  await actAs(account);
  const onAgree = jest.fn();
  render(<HealthDataConsentModal visible onAgree={onAgree} onDisagree={jest.fn()} />);

  await act(async () => {
    fireEvent.press(screen.getByTestId('health-consent-agree'));
    fireEvent.press(screen.getByTestId('health-consent-agree'));
  });
  // Gives a possible second save time to finish. Waiting for the first onAgree call would end too
  // early to notice another.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 200));
  });

  expect(onAgree).toHaveBeenCalledTimes(1);
  const consentAt = useAuthStore.getState().user?.health_data_consent_at;
  expect(consentAt).toEqual(expect.any(String));
  const { data } = await serviceClient().from('users').select('health_data_consent_at').eq('id', account.id);
  // Compared as points in time, because the database and the app may write the same moment in
  // different text forms.
  expect(Date.parse(data![0].health_data_consent_at)).toBe(Date.parse(consentAt!));
});

test('does nothing signed out, and a failed save alerts and leaves both buttons usable', async () => {
  const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const onAgree = jest.fn();
  useAuthStore.setState({ user: null });
  // Spies without replacing, so requests still go out in the second half of the test. With no user
  // in the store, the press must not send any.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  render(<HealthDataConsentModal visible onAgree={onAgree} onDisagree={jest.fn()} />);
  await act(async () => fireEvent.press(screen.getByTestId('health-consent-agree')));
  expect(fetchSpy).not.toHaveBeenCalled();

  // A profile in the store whose session has ended: the service refuses.
  await actAsNobody();
  useAuthStore.setState({ user: { id: 'gone' } as never });
  await act(async () => fireEvent.press(screen.getByTestId('health-consent-agree')));
  await waitFor(() => expect(alerts).toHaveBeenCalledWith('保存失败', '未登录', undefined, undefined));
  expect(onAgree).not.toHaveBeenCalled();
  expect(screen.getByTestId('health-consent-agree')).toBeEnabled();
  // Both buttons have to recover after the failure, so the user can try again or decline.
  expect(screen.getByText('不同意')).toBeEnabled();
  alerts.mockRestore();
  fetchSpy.mockRestore();
});

test('calls the host callback current when the save returns, not the one of the press', async () => {
  const account = await createAccount();
  await actAs(account);
  const hold = holdTableWrites('users');
  const [pressed, current] = [jest.fn(), jest.fn()];
  const view = render(<HealthDataConsentModal visible onAgree={pressed} onDisagree={jest.fn()} />);
  await act(async () => fireEvent.press(screen.getByTestId('health-consent-agree')));
  await waitFor(() => expect(hold.writes()).toBe(1));
  // Swaps the callback while the write is held. A dialog that kept the callback from the press
  // would call the outdated one after the release.
  view.rerender(<HealthDataConsentModal visible onAgree={current} onDisagree={jest.fn()} />);
  await act(async () => hold.release());
  await waitFor(() => expect(current).toHaveBeenCalledTimes(1));
  expect(pressed).not.toHaveBeenCalled();
  jest.restoreAllMocks();
});
