/*
 * Drives the sheet through a small stateful owner, because the sheet never hides itself: a close
 * request plays the exit animation, then a timer calls `onClose`, and the owner's `visible`
 * decides what follows. Fake timers let the tests stop between the end of the animation at 220 ms
 * and the callback at 230 ms. Movement is judged by the backdrop's animated opacity, where 1 is
 * fully shown and 0 is gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { BaseSheet } from '../BaseSheet';

/** An owner that hides the sheet when asked, unless it is told to refuse. */
function Owner({ onClose, refuse = false }: { onClose: jest.Mock; refuse?: boolean }) {
  // Starts visible, so rendering already begins the opening animation. Tests that need a settled
  // sheet first advance 300 ms, past the 200 ms fade and the 280 ms slide.
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Text onPress={() => setVisible(true)} testID="open">
        open
      </Text>
      <Text onPress={() => setVisible(false)} testID="hide-directly">
        hide
      </Text>
      <BaseSheet
        visible={visible}
        onClose={() => {
          onClose();
          // A refusing owner simply leaves `visible` true; the sheet takes that unchanged value as
          // the answer and slides back in.
          if (!refuse) setVisible(false);
        }}
      >
        <Text testID="sheet-content">内容</Text>
      </BaseSheet>
    </>
  );
}

function advance(ms: number) {
  // The close timer sets state in both the owner and the sheet; `act` gets those updates rendered
  // before the next assertion.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * A function, so that each assertion reads the style as it stands at that moment.
 */
const backdropOpacity = () => getAnimatedStyle(screen.getByTestId('base-sheet-backdrop-layer')).opacity;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('closing', () => {
  test('a backdrop tap asks the owner 230 ms later, not at once', () => {
    const onClose = jest.fn();
    render(<Owner onClose={onClose} />);
    advance(300);
    fireEvent.press(screen.getByTestId('base-sheet-backdrop'));
    // Stops 1 ms short of the 230 ms callback: the sheet must still be mounted and the owner not
    // yet asked.
    advance(229);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('sheet-content')).toBeTruthy();
    advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sheet-content')).toBeNull();
  });

  test('a tap on the sheet itself does not close it', () => {
    const onClose = jest.fn();
    render(<Owner onClose={onClose} />);
    // The sheet is laid out beside the backdrop's Pressable, not inside it, so a press on the
    // content finds no close handler on its way up.
    fireEvent.press(screen.getByTestId('sheet-content'));
    advance(1000);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('every request asks anew: two quick taps ask twice', () => {
    const onClose = jest.fn();
    render(<Owner onClose={onClose} refuse />);
    fireEvent.press(screen.getByTestId('base-sheet-backdrop'));
    advance(50);
    fireEvent.press(screen.getByTestId('base-sheet-backdrop'));
    // The taps come at 0 and 50 ms, so their timers are due at 230 and 280 ms; this runs to 450 ms
    // and covers both.
    advance(400);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('the back button asks like the backdrop', () => {
    const onClose = jest.fn();
    render(<Owner onClose={onClose} />);
    const modal = screen.UNSAFE_getByProps({ transparent: true, statusBarTranslucent: true });
    // Calling the modal's `onRequestClose` directly stands in for the system back action.
    act(() => modal.props.onRequestClose());
    advance(230);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('an owner that refuses to close', () => {
  test('gets the sheet back fully visible, not a transparent layer', () => {
    const onClose = jest.fn();
    render(<Owner onClose={onClose} refuse />);
    advance(300);
    expect(backdropOpacity()).toBe(1);

    fireEvent.press(screen.getByTestId('base-sheet-backdrop'));
    // Exactly the length of the exit animation, so the layer is transparent but the owner is not
    // asked until 10 ms later.
    advance(220);
    expect(backdropOpacity()).toBe(0);
    advance(10);
    expect(onClose).toHaveBeenCalledTimes(1);
    advance(300);
    expect(backdropOpacity()).toBe(1);
    expect(screen.getByTestId('sheet-content')).toBeTruthy();
  });
});

describe('a sheet that may not be dismissed', () => {
  test('ignores the backdrop and the back button without moving', () => {
    const onClose = jest.fn();
    render(
      <BaseSheet visible onClose={onClose} dismissible={false}>
        <Text testID="sheet-content">内容</Text>
      </BaseSheet>,
    );
    advance(300);
    fireEvent.press(screen.getByTestId('base-sheet-backdrop'));
    const modal = screen.UNSAFE_getByProps({ transparent: true, statusBarTranslucent: true });
    act(() => modal.props.onRequestClose());
    // Long enough for a 220 ms fade, had one started, to have pulled the opacity below 1. The
    // longer wait that follows rules out a late `onClose`.
    advance(20);
    expect(backdropOpacity()).toBe(1);
    advance(1000);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('sheet-content')).toBeTruthy();
  });
});

describe('showing again', () => {
  test('after the owner hid it directly, the sheet shows at once, in place', () => {
    render(<Owner onClose={jest.fn()} />);
    advance(300);
    fireEvent.press(screen.getByTestId('hide-directly'));
    expect(screen.queryByTestId('sheet-content')).toBeNull();
    fireEvent.press(screen.getByTestId('open'));
    // No time is advanced here: hiding directly plays no exit animation, so the opacity still
    // stands at 1 when the layer mounts again.
    expect(backdropOpacity()).toBe(1);
  });

  test('after a close request, the sheet fades and slides in again', () => {
    render(<Owner onClose={jest.fn()} />);
    advance(300);
    fireEvent.press(screen.getByTestId('base-sheet-backdrop'));
    advance(230);
    fireEvent.press(screen.getByTestId('open'));
    // The close request left the opacity at 0, so this showing starts from there and needs the
    // full fade.
    expect(backdropOpacity()).toBe(0);
    advance(300);
    expect(backdropOpacity()).toBe(1);
  });
});
