import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { actAs, createAccount } from '../../../../test/appSession';
import { serviceClient } from '../../../../test/cloud/kit';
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
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 200));
  });

  expect(onAgree).toHaveBeenCalledTimes(1);
  const consentAt = useAuthStore.getState().user?.health_data_consent_at;
  expect(consentAt).toEqual(expect.any(String));
  const { data } = await serviceClient().from('users').select('health_data_consent_at').eq('id', account.id);
  expect(Date.parse(data![0].health_data_consent_at)).toBe(Date.parse(consentAt!));
});
