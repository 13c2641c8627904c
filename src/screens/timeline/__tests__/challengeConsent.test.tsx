/*
 * Plays through one race: the user agrees to the health consent, then dismisses the dialog while
 * the save is still under way. The write to the users table is held back, the dialog is closed,
 * and then the write is let go. The consent must still be stored, but the value entry must not
 * open.
 */
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';

import { actAs, createAccount } from '../../../../test/appSession';
import { createSpace, service } from '../../../../test/feed/seed';
import { holdTableWrites } from '../../../../test/heldWrites';
import { createChallenge, fetchGroupChallengeBundles } from '../../../services/checkinChallenges';
import type { ChallengeBundle } from '../../../services/checkinChallenges';
import { useAuthStore } from '../../../stores/authStore';
import { queryClient } from '../../../stores/queryClient';
import { useChallengeActions } from '../useChallengeActions';

jest.setTimeout(60000);
const LONG = { timeout: 15000 };

/**
 * The smallest host for the hook. It has to render sheets, since the dialogs the actions open live
 * there.
 */
function Timeline({ bundle }: { bundle: ChallengeBundle }) {
  const { actions, sheets } = useChallengeActions(() => undefined, {
    refetchFeed: () => undefined,
    spaceOf: () => undefined,
  });
  return (
    <>
      <Pressable onPress={() => actions.onCheckinPress(bundle.participants[0]!, bundle)}>
        <Text>记录今天</Text>
      </Pressable>
      {sheets}
    </>
  );
}

it('opens no value entry when the consent dialog is dismissed while the consent is being saved', async () => {
  const account = await createAccount();
  const spaceId = await createSpace(account.id, [], '我家');
  await actAs(account);
  await createChallenge({
    groupId: spaceId,
    name: '体重',
    metric: 'weight',
    targetDays: 7,
    participantUserIds: [account.id],
  });
  const [bundle] = await fetchGroupChallengeBundles(spaceId);
  const { data } = await service().from('users').select('*').eq('id', account.id).single();
  // The full row replaces the user in the store, because the test later watches the consent time
  // on that user.
  useAuthStore.setState({ user: data as never });
  // Set up after the account and challenge exist, so that the consent is the one users write it
  // counts.
  const hold = holdTableWrites('users');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigationContainer>
        <Timeline bundle={bundle!} />
      </NavigationContainer>
    </QueryClientProvider>,
  );

  await act(async () => fireEvent.press(screen.getByText('记录今天')));
  await act(async () => fireEvent.press(await screen.findByTestId('health-consent-agree', {}, LONG)));
  await waitFor(() => expect(hold.writes()).toBe(1));
  // Several modals may be mounted, so the one containing the consent view is picked out. Its
  // onRequestClose is what the Android back button calls.
  const consent = screen
    .UNSAFE_getAllByType(Modal)
    .find((modal) => within(modal).queryByTestId('health-consent'))!;
  act(() => consent.props.onRequestClose());
  // Released only after the dismissal; the other way round, the save could finish first and the
  // race would not occur.
  await act(async () => hold.release());

  // Waiting for the saved consent first gives the check below its meaning: by then the sheet had
  // its chance to open.
  await waitFor(() => expect(useAuthStore.getState().user?.health_data_consent_at).toBeTruthy(), LONG);
  expect(screen.queryByTestId('checkin-input-sheet')).toBeNull();
});
