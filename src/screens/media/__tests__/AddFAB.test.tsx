/*
 * Tests the floating add button by pressing it and its actions and then moving fake time forward
 * to the edges of its fold animation. Fresh spies stand for the host's four callbacks, so a test
 * can show both which one was called and that the others were not. The presence of the actions and
 * backdrop stands for open or closed, and the icon's animated rotation is read separately.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import AddFAB, { type AddFABProps } from '../AddFAB';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function callbacks() {
  return {
    onUpload: jest.fn(),
    onCheckin: jest.fn(),
    onPickGroupForUpload: jest.fn(),
    onPickGroupForCheckin: jest.fn(),
  };
}

/**
 * Timers fired here may set state; act flushes those updates before the next expectation reads the
 * screen.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const fab = () => screen.getByTestId('add-fab');
const iconTurn = () => getAnimatedStyle(screen.getByTestId('add-fab-icon')).transform?.[0];

describe('choosing an action', () => {
  // Each row gives a title, the props, the label to press, the one spy that should be called and
  // its arguments. The home rows expect no argument, while the space rows expect the group's id.
  const cases: [string, Partial<AddFABProps>, string, keyof ReturnType<typeof callbacks>, unknown[]][] = [
    ['home, upload', { isGlobalFeed: true }, '上传照片', 'onPickGroupForUpload', []],
    ['home, check-in', { isGlobalFeed: true }, '发起打卡', 'onPickGroupForCheckin', []],
    ['space, upload', { isGlobalFeed: false, groupId: 'g1' }, '上传照片', 'onUpload', ['g1']],
    ['space, check-in', { isGlobalFeed: false, groupId: 'g1' }, '发起打卡', 'onCheckin', ['g1']],
  ];
  test.each(cases)('%s calls only its callback, at once', (_what, props, label, expected, args) => {
    const spies = callbacks();
    // The row's props are spread last, so its isGlobalFeed overrides the false given first.
    render(<AddFAB isGlobalFeed={false} {...spies} {...props} />);
    fireEvent.press(fab());
    fireEvent.press(screen.getByLabelText(label));
    expect(spies[expected]).toHaveBeenCalledWith(...args);
    for (const [name, spy] of Object.entries(spies))
      if (name !== expected) expect(spy).not.toHaveBeenCalled();
    // Still drawn while folding away, gone when the open flag clears 190 ms later.
    advance(189);
    expect(screen.getByTestId('fab-actions')).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId('fab-actions')).toBeNull();
  });

  test('a space timeline without a space only folds the actions away', () => {
    const spies = callbacks();
    render(<AddFAB isGlobalFeed={false} {...spies} />);
    fireEvent.press(fab());
    fireEvent.press(screen.getByLabelText('上传照片'));
    advance(200);
    expect(Object.values(spies).every((spy) => spy.mock.calls.length === 0)).toBe(true);
    expect(screen.queryByTestId('fab-actions')).toBeNull();
  });
});

test('opening unfolds the actions and turns the plus; the backdrop closes and calls nothing', () => {
  const spies = callbacks();
  render(<AddFAB isGlobalFeed {...spies} />);
  expect(fab()).toHaveProp('accessibilityLabel', '打开快捷操作');
  fireEvent.press(fab());
  advance(300);
  expect(fab()).toHaveProp('accessibilityLabel', '关闭快捷操作');
  expect(iconTurn()).toEqual({ rotate: '45deg' });
  expect(getAnimatedStyle(screen.getByTestId('fab-actions')).opacity).toBe(1);

  fireEvent.press(screen.getByTestId('fab-backdrop'));
  advance(190);
  expect(screen.queryByTestId('fab-backdrop')).toBeNull();
  // The icon is read 210 ms after the backdrop press, 20 ms later than the check that the backdrop
  // is gone.
  advance(20);
  expect(iconTurn()).toEqual({ rotate: '0deg' });
  expect(Object.values(spies).every((spy) => spy.mock.calls.length === 0)).toBe(true);
});

test('a press while closing closes again; a new open only comes after', () => {
  render(<AddFAB isGlobalFeed {...callbacks()} />);
  fireEvent.press(fab());
  advance(300);
  fireEvent.press(fab());
  advance(100);
  // This press lands 100 ms into the fold and starts the 190 ms count again: the actions are still
  // there 289 ms after the first closing press and gone at 290 ms.
  fireEvent.press(fab());
  advance(189);
  expect(screen.getByTestId('fab-actions')).toBeTruthy();
  advance(1);
  expect(screen.queryByTestId('fab-actions')).toBeNull();
  fireEvent.press(fab());
  expect(screen.getByTestId('fab-actions')).toBeTruthy();
});

test('with nowhere to add, a press only says so', () => {
  const onUnavailable = jest.fn();
  render(<AddFAB isGlobalFeed {...callbacks()} onUnavailable={onUnavailable} />);
  fireEvent.press(fab());
  // Waiting as long as a full opening takes in the tests above gives the backdrop and the icon's
  // turn time to show up if the press had opened anything.
  advance(300);
  expect(onUnavailable).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('fab-backdrop')).toBeNull();
  expect(iconTurn()).toEqual({ rotate: '0deg' });
});
