// Dialogs a screen raised through the system alert, read from a spy on it.
import { waitFor } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';

/** The newest alert with this title, waiting for it to appear. */
export async function alertTitled(
  alerts: jest.SpyInstance,
  title: string,
): Promise<{ message: string; buttons: AlertButton[] }> {
  let found: unknown[] | undefined;
  await waitFor(
    () => {
      found = [...alerts.mock.calls].reverse().find((call) => call[0] === title);
      expect(found).toBeDefined();
    },
    { timeout: 15000 },
  );
  return { message: found![1] as string, buttons: (found![2] ?? []) as AlertButton[] };
}
