/*
 * Tests the two ends of the alert path separately. The first test calls `AppAlert.alert` and
 * watches React Native's `Alert`; the others bypass it, pushing requests straight into the store
 * whose front entry `AlertDialogHost` draws. That store lives at module level, so its queue has to
 * be emptied between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AlertDialogHost } from '../AlertDialogHost';
import { useAlertDialogs } from '../alertDialogs';
import { AppAlert } from '../AppAlert';

afterEach(() => {
  // The last test leaves its dialog queued; without this reset it would be the front entry for
  // whatever test ran next.
  useAlertDialogs.setState({ queue: [] });
  jest.restoreAllMocks();
});

test('on the phone the system dialog gets the arguments unchanged and the call returns at once', () => {
  const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const buttons = [
    { text: '取消', style: 'cancel' as const },
    { text: '删除', style: 'destructive' as const },
  ];
  expect(AppAlert.alert('删除照片', '删除后不可恢复', buttons)).toBeUndefined();
  expect(systemAlert).toHaveBeenCalledWith('删除照片', '删除后不可恢复', buttons, undefined);
  expect(useAlertDialogs.getState().queue).toEqual([]);
});

describe('the in-app dialog (web)', () => {
  test('shows one dialog at a time; a button closes it and runs its handler', () => {
    const onDelete = jest.fn();
    render(<AlertDialogHost />);
    act(() => {
      useAlertDialogs.getState().push({
        title: '删除照片',
        message: '删除后不可恢复',
        buttons: [
          { text: '取消', style: 'cancel' },
          { text: '删除', style: 'destructive', onPress: onDelete },
        ],
      });
      // Pushed while the first request is still at the front, so it has to wait: the host draws
      // only `queue[0]`.
      useAlertDialogs.getState().push({ title: '已删除' });
    });

    expect(screen.getByTestId('app-alert-title')).toHaveTextContent('删除照片');
    expect(screen.getByTestId('app-alert-message')).toHaveTextContent('删除后不可恢复');
    expect(screen.queryByText('已删除')).toBeNull();

    // The dialog is dismissed before the handler runs, which brings the waiting request to the
    // front.
    fireEvent.press(screen.getByText('删除'));
    expect(onDelete).toHaveBeenCalledTimes(1);

    // A title alone gets the single confirming button.
    expect(screen.getByTestId('app-alert-title')).toHaveTextContent('已删除');
    expect(screen.queryByTestId('app-alert-message')).toBeNull();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByTestId('app-alert')).toBeNull();
  });

  test('a tap beside the dialog does not dismiss it', () => {
    render(<AlertDialogHost />);
    // No options are passed, and a backdrop tap closes an alert only when `cancelable` is exactly
    // true.
    act(() => useAlertDialogs.getState().push({ title: '发送失败', message: '请稍后重试' }));
    fireEvent.press(screen.getByTestId('app-alert-backdrop'));
    expect(screen.getByTestId('app-alert')).toBeTruthy();
  });
});
