/*
 * Tests how a press on the heat pill turns into an amount, and how the pill tells its own
 * additions from those of others. heatForHold maps the hold time to 1 to 10, and the pill reports
 * that amount through onAdd, limited by the room left in the total. The component tests run on
 * fake timers and a hand-moved clock, which have to advance together for hold times and animations
 * to agree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import HeatPill, { heatForHold } from '../HeatPill';

// The pill as the browser runs it: its animations on the event loop, where their values can be read.
jest.mock('../HeatPill', () => {
  // Platform.OS says web just while the module loads, so anything HeatPill decides at load time
  // takes the browser path. The finally block restores the value even if loading throws, and the
  // rest of the test runs on the usual platform.
  const { Platform } = jest.requireActual('react-native');
  const platform = Platform.OS;
  Platform.OS = 'web';
  try {
    return jest.requireActual('../HeatPill');
  } finally {
    Platform.OS = platform;
  }
});

const FIRE = '\u{1F525}';

/**
 * Types the method that Animated values use internally to give their current number, which lets a
 * test read an animation midway.
 */
interface AnimatedReading {
  __getValue(): number;
}

describe('heatForHold', () => {
  // The pairs 948/949 and 2846/2847 fix two steps to the millisecond. Steps come faster as the
  // hold goes on: the second unit takes 949 ms, the third is there by 1500, and the tenth at 2847,
  // after which the amount stays at 10.
  it.each([
    [0, 1],
    [948, 1],
    [949, 2],
    [1500, 3],
    [2846, 9],
    [2847, 10],
    [3000, 10],
    [9000, 10],
  ])('a hold of %s ms gives %s', (held, amount) => {
    expect(heatForHold(held)).toBe(amount);
  });
});

describe('HeatPill', () => {
  let now = 1_000_000;
  beforeEach(() => {
    jest.useFakeTimers();
    // Has to follow useFakeTimers, which installs a Date of its own; a spy set before that would
    // be lost. The shared now is not reset between tests and just keeps moving forward.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** Moves the clock the animations read along with the timers that drive their frames. */
  function elapse(ms: number) {
    act(() => {
      // Moves in frames of 16 ms so that animations see time pass gradually. The total is rounded
      // up to whole frames: 80 ms is exactly 5 frames, while 5000 ms takes 313 and ends at 5008.
      for (let passed = 0; passed < ms; passed += 16) {
        now += 16;
        jest.advanceTimersByTime(16);
      }
    });
  }

  function hold(ms: number) {
    const pill = screen.getByTestId(`heat-pill-${FIRE}`);
    fireEvent(pill, 'pressIn');
    // The clock jumps by the full hold before the timers run, so the release is measured at
    // exactly ms after the press. With 0 this is a plain tap.
    now += ms;
    act(() => jest.advanceTimersByTime(ms));
    fireEvent(pill, 'pressOut');
  }

  // A three-second hold is worth 10, but the total stops at 999: from 995 just 4 fit, and from 999
  // or 1200 nothing does, so neither a report nor a bubble follows.
  it.each([
    ['a tap', 0, 10, [1]],
    ['a three-second hold', 3000, 10, [10]],
    ['a full hold at 995', 3000, 995, [4]],
    ['a full hold at 999', 3000, 999, []],
    ['a full hold past the cap', 3000, 1200, []],
  ])('%s reports %j', (_name, ms, value, reported) => {
    const onAdd = jest.fn();
    render(<HeatPill emoji={FIRE} value={value} onAdd={onAdd} compact />);
    hold(ms);
    expect(onAdd.mock.calls.map(([amount]) => amount)).toEqual(reported);
    if (reported.length === 0) expect(screen.queryByTestId('heat-bubble')).toBeNull();
    else expect(screen.getByTestId('heat-bubble')).toHaveTextContent(`+${reported[0]}`);
  });

  it('fills its ring only while held, and a disabled pill neither charges nor reports', () => {
    const onAdd = jest.fn();
    const { rerender } = render(<HeatPill emoji={FIRE} value={3} onAdd={onAdd} />);
    fireEvent(screen.getByTestId(`heat-pill-${FIRE}`), 'pressIn');
    expect(screen.getByTestId('heat-ring')).toBeTruthy();
    fireEvent(screen.getByTestId(`heat-pill-${FIRE}`), 'pressOut');
    expect(screen.queryByTestId('heat-ring')).toBeNull();
    // A press-out without a press-in adds nothing more.
    fireEvent(screen.getByTestId(`heat-pill-${FIRE}`), 'pressOut');
    expect(onAdd).toHaveBeenCalledTimes(1);

    // The whole three seconds pass on a disabled pill, and the call count stays at the 1 from the
    // earlier press.
    rerender(<HeatPill emoji={FIRE} value={4} onAdd={onAdd} disabled />);
    hold(3000);
    expect(screen.queryByTestId('heat-ring')).toBeNull();
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('plays only the part of a rise that did not come from its own adds', () => {
    const onAdd = jest.fn();
    const { rerender } = render(<HeatPill emoji={FIRE} value={10} onAdd={onAdd} compact />);
    expect(screen.queryByTestId('heat-bubble')).toBeNull();
    now += 1;
    hold(1500); // adds 3
    expect(onAdd).toHaveBeenLastCalledWith(3);
    // Lets the bubble of the own add run out, so that a bubble found later must come from the new
    // total.
    elapse(5000);
    expect(screen.queryByTestId('heat-bubble')).toBeNull();

    // The host's optimistic +3 comes back: nothing plays.
    rerender(<HeatPill emoji={FIRE} value={13} onAdd={onAdd} compact />);
    expect(screen.queryByTestId('heat-bubble')).toBeNull();

    // Adds another 3 while the host still shows 13. When 18 arrives, the rise is 5, of which 3 are
    // already accounted for, leaving 2 to play.
    hold(1500);
    elapse(5000);
    // A refetch brings the own 3 and 2 from someone else: only the 2 plays.
    rerender(<HeatPill emoji={FIRE} value={18} onAdd={onAdd} compact />);
    expect(screen.getByTestId('heat-bubble')).toHaveTextContent('+2');
    elapse(5000);

    // A lower total is shown as it is and becomes the base.
    rerender(<HeatPill emoji={FIRE} value={15} onAdd={onAdd} compact />);
    expect(screen.queryByTestId('heat-bubble')).toBeNull();
    expect(screen.getByTestId('heat-value')).toHaveTextContent('15');
    // Measured from the lowered total of 15, so 16 plays +1; against the earlier 18 it would not
    // count as a rise.
    rerender(<HeatPill emoji={FIRE} value={16} onAdd={onAdd} compact />);
    expect(screen.getByTestId('heat-bubble')).toHaveTextContent('+1');
  });

  it('settles back to its normal size and colour when an own add cuts an incoming pop short', () => {
    const onAdd = jest.fn();
    const { rerender } = render(<HeatPill emoji={FIRE} value={10} onAdd={onAdd} compact />);
    const pill = screen.getByTestId(`heat-pill-${FIRE}`);
    // The animated values as the pill's views hold them: its scale on the wrapper, the flash on the
    // white layer over its content.
    const styleOf = (node: ReactTestInstance) =>
      (StyleSheet.flatten(node.props.style) ?? {}) as {
        position?: string;
        backgroundColor?: string;
        opacity?: AnimatedReading;
        transform?: { scale: AnimatedReading }[];
      };
    // Looks at component nodes and skips host nodes, because the former still carry the Animated
    // objects in their style. The wrapper is recognised by its relative position and the flash by
    // its colour, so changing either style in the pill breaks this lookup.
    const viewStyle = (match: (style: ReturnType<typeof styleOf>) => boolean) =>
      styleOf(screen.UNSAFE_root.find((node) => typeof node.type !== 'string' && match(styleOf(node))));
    const look = () => ({
      scale: viewStyle((style) => style.position === 'relative').transform?.[0].scale.__getValue(),
      flash: viewStyle((style) => style.backgroundColor === 'rgba(255,255,255,0.72)').opacity?.__getValue(),
    });
    // The press is already under way when the total rises from 10 to 15, so the incoming pop
    // starts during the hold. The release 80 ms later adds 1 in the middle of that pop.
    fireEvent(pill, 'pressIn');
    rerender(<HeatPill emoji={FIRE} value={15} onAdd={onAdd} compact />);
    elapse(80);
    expect(look().flash).toBeGreaterThan(0.5);
    fireEvent(pill, 'pressOut');
    expect(onAdd).toHaveBeenCalledWith(1);
    expect(screen.getByTestId('heat-bubble')).toHaveTextContent('+1');
    elapse(5000);
    // An interrupted pop could leave the pill enlarged or whitened, so both values must be back at
    // rest, at scale 1 and flash 0.
    expect(look()).toEqual({ scale: 1, flash: 0 });
  });
});
