/*
 * Takes the hook through an overlapping pair of runs, a rejection and a later run, checking both
 * the immediate flag and the rendered one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSingleFlight } from '../useSingleFlight';

test('a run started while one is under way does nothing, and a failed run still clears the flag', async () => {
  const { result } = renderHook(() => useSingleFlight());
  // Replaced when first is called, so the test decides when and how that run ends.
  let finish: (error?: Error) => void = () => undefined;
  const first = jest.fn(
    () => new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve()))),
  );
  const second = jest.fn(() => Promise.resolve());

  let running: Promise<void> = Promise.resolve();
  // Both calls land before a re-render, so the ref, not the busy state, has to turn the second
  // away.
  act(() => {
    running = result.current.run(first);
    void result.current.run(second);
  });
  expect(result.current.isRunning()).toBe(true);
  expect(result.current.busy).toBe(true);
  expect(second).not.toHaveBeenCalled();

  await act(async () => {
    finish(new Error('refused'));
    // The rejection still reaches the caller, because run clears its flag in a finally block and
    // catches nothing.
    await expect(running).rejects.toThrow('refused');
  });
  expect(result.current.isRunning()).toBe(false);
  expect(result.current.busy).toBe(false);

  await act(() => result.current.run(second));
  expect(second).toHaveBeenCalledTimes(1);
});
