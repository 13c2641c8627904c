/*
 * Tests the zoom arithmetic on its own, then the component's report to its host that the image is
 * enlarged. Pinches are played through the gesture handler's Jest helpers under fake timers, and
 * the calls to onZoomActiveChange are compared as a whole list, so a repeated report fails as
 * surely as a missing one.
 */
import { act, render } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import ZoomableImage from '../ZoomableImage';
import { isZoomed, panBounds, pinchScale } from '../zoomBounds';

describe('bounds', () => {
  // The image may move by half of what sticks out: 400 x (2 - 1) / 2 = 200 sideways and 800 x (2 -
  // 1) / 2 = 400 up or down.
  test.each([
    ['2x in a 400 x 800 box', 400, 800, 2, { bx: 200, by: 400 }],
    ['at rest', 400, 800, 1, { bx: 0, by: 0 }],
    ['below 1 counts as 1', 400, 800, 0.5, { bx: 0, by: 0 }],
    ['before the first layout', 0, 0, 3, { bx: 0, by: 0 }],
  ])('%s', (_name, width, height, scale, bounds) => {
    expect(panBounds(width, height, scale)).toEqual(bounds);
  });

  // The saved scale times the pinch factor, held between 1 and the maximum: 1 x 6 stops at 4 or
  // passes under 8, and 1.5 x 0.2 = 0.3 is raised to 1.
  test.each([
    [2, 1.5, 4, 3],
    [1, 6, 4, 4],
    [1, 6, 8, 6],
    [1.5, 0.2, 4, 1],
  ])('a pinch from %p by %p (max %p) reaches %p', (saved, factor, max, reached) => {
    expect(pinchScale(saved, factor, max)).toBe(reached);
  });

  // The limit is exclusive: exactly 1.02 still counts as not enlarged.
  test.each([
    [1.02, false],
    [1.021, true],
  ])('scale %p enlarged: %p', (scale, zoomed) => expect(isZoomed(scale)).toBe(zoomed));
});

/**
 * The scales are factors relative to the start of the pinch, not steps that multiply up. The end
 * event repeats the last one so that the gesture finishes where it stood.
 */
const pinchTo = (scales: number[]) =>
  act(() => {
    fireGestureHandler(getByGestureTestId('zoom-pinch'), [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 1 },
      ...scales.map((scale) => ({ scale })),
      { state: State.END, scale: scales[scales.length - 1] },
    ]);
  });

describe('telling the host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const settle = () => act(() => jest.runOnlyPendingTimers());

  test('a pinch to 1.5 tells true once; going away tells false once', () => {
    const onZoom = jest.fn();
    const view = render(
      <ZoomableImage source={{ uri: 'https://cdn.test/a.jpg' }} onZoomActiveChange={onZoom} />,
    );
    // All three scales lie above the limit, yet the host hears once: only a change is told.
    pinchTo([1.2, 1.4, 1.5]);
    settle();
    expect(onZoom.mock.calls).toEqual([[true]]);
    view.unmount();
    expect(onZoom.mock.calls).toEqual([[true], [false]]);
  });

  test('a pinch ending at 1.01 tells nothing', () => {
    const onZoom = jest.fn();
    render(<ZoomableImage source={{ uri: 'https://cdn.test/a.jpg' }} onZoomActiveChange={onZoom} />);
    pinchTo([1.01]);
    settle();
    expect(onZoom).not.toHaveBeenCalled();
  });

  // The callback is gone by the time it must be told false, so the component has to call the one
  // it had before. The second render without it checks that the release isn't repeated.
  test('a host that stops passing the callback while enlarged releases it once', () => {
    const onZoom = jest.fn();
    const source = { uri: 'https://cdn.test/a.jpg' };
    const view = render(<ZoomableImage source={source} onZoomActiveChange={onZoom} />);
    pinchTo([2]);
    settle();
    view.rerender(<ZoomableImage source={source} />);
    view.rerender(<ZoomableImage source={source} />);
    expect(onZoom.mock.calls).toEqual([[true], [false]]);
  });
});
