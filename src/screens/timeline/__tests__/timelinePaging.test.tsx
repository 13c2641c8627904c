/*
 * Covers three rules of timeline paging: when a request for more cards goes out, when a short list
 * loads more by itself, and which spaces count as vanished. The request cases run the hook against
 * the real feed store with a fake `loadMore` and a fake clock; the other two are pure functions
 * driven by tables.
 */
import { renderHook } from '@testing-library/react-native';

import type { Group } from '../../../services/groups';
import { useFeedStore } from '../../../stores/feedStore';
import { shouldAutoFill } from '../useFeedAutoFill';
import { useMoreRequest } from '../useMoreRequest';
import { findVanishedSpaces } from '../vanishedSpaces';

describe('requests for more cards', () => {
  const loadMore = jest.fn(async () => undefined);
  // Taken before any test changes the store; `afterEach` puts it back with the replace flag, so
  // the fake `loadMore` does not stay behind.
  const initial = useFeedStore.getState();

  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
    loadMore.mockClear();
    useFeedStore.setState({ loadMore, isLoading: false, isLoadingMore: false, hasMore: true });
  });
  afterEach(() => {
    jest.useRealTimers();
    useFeedStore.setState(initial, true);
  });

  test('are spaced 800 ms apart; one dropped inside the spacing is not kept', () => {
    const { result } = renderHook(() => useMoreRequest('g1'));
    result.current();
    // Calls fall at 0, 500, 799 and 1100 ms. The middle two are dropped, and they do not restart
    // the spacing: 1100 is only 301 ms after the last dropped call, yet it goes through.
    jest.advanceTimersByTime(500);
    result.current();
    expect(loadMore).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(299);
    result.current();
    expect(loadMore).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(301);
    result.current();
    expect(loadMore).toHaveBeenCalledTimes(2);
    expect(loadMore).toHaveBeenLastCalledWith('g1');
  });

  test.each([
    ['loading', { isLoading: true }],
    ['loading more', { isLoadingMore: true }],
    ['at the end', { hasMore: false }],
  ])('are dropped while %s', (_case, flags) => {
    // Merged over the idle state from `beforeEach`, so exactly one flag blocks the request in each
    // case.
    useFeedStore.setState(flags);
    const { result } = renderHook(() => useMoreRequest(null));
    result.current();
    expect(loadMore).not.toHaveBeenCalled();
  });
});

describe('auto-fill', () => {
  const idle = { itemCount: 3, isLoading: false, isLoadingMore: false, hasMore: true };
  // The limit is inclusive: 608 - 600 = 8 still fills, 9 does not. A viewport of 0 means the list
  // has not been measured, so nothing is loaded yet.
  test.each([
    ['content 8 points taller than the list', idle, 600, 608, true],
    ['content 9 points taller', idle, 600, 609, false],
    ['content shorter than the list', idle, 600, 200, true],
    ['nothing more to load', { ...idle, hasMore: false }, 600, 200, false],
    ['no card yet', { ...idle, itemCount: 0 }, 600, 200, false],
    ['a load running', { ...idle, isLoadingMore: true }, 600, 200, false],
    ['no layout yet', idle, 0, 200, false],
  ])('%s', (_case, input, viewport, content, expected) => {
    expect(shouldAutoFill(input, viewport, content)).toBe(expected);
  });
});

describe('vanished spaces', () => {
  const space = (id: string, deleted_at: string | null = null) => ({ id, deleted_at }) as Group;
  // Each row gives the earlier list, the fetched list and the ids reported as gone. A space found
  // only in the fetched list, like `n`, is ignored.
  test.each([
    ['one missing after the fetch', [space('a'), space('b')], [space('a')], ['b']],
    ['three at once', [space('a'), space('b'), space('c')], [], ['a', 'b', 'c']],
    ['a listed copy already marked deleted never counts', [space('a', '2027-01-01')], [], []],
    ['nothing missing', [space('a')], [space('a'), space('n')], []],
  ])('%s', (_case, earlier, fetched, vanished) => {
    expect(findVanishedSpaces(earlier, fetched)).toEqual(vanished);
  });
});
